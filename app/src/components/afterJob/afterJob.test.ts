// The workbench's after-the-job tools, on the workbench itself.
import type { ChargeItemRecord, WorkbenchOrderRecord } from '@suilingong/contract/endpoints'
import { afterEach, describe, expect, it } from 'vitest'
import screen from '@/pages/Mall/delivery.ts'
import {
  loginReply,
  mediaFile,
  okReply,
  orderRecord,
  pagedReply,
  refusal,
  startHarness,
  type Harness,
} from '@/testing/index.ts'
import { addFiles } from '../uploadGrid/uploadGrid.ts'
import { afterJobRow } from './afterJob.ts'
import { chooseMaterial, openMaterials, saveProof, typeCost } from './materials.ts'
import { closeSupplementCode, openSupplement, requestSupplementCode } from './supplement.ts'
import { chooseDuration, giveWarranty, openWarranty, WARRANTY_DURATIONS } from './warrantyGift.ts'

/**
 * These paths key both the prepared replies and the recorded requests, so each must equal the path
 * its tool posts to.
 */
const ITEMS = 'shop/Qorders/GetQordersList'
const PROOF = 'shop/Qorders/saveCertificate'
const SUPPLEMENT = 'wap/QDistribution/getPayLceks'
const CARD = 'wap/QwarrantyCard/create'
const PNG = 'data:image/png;base64,AAAA'

let h: Harness
// The cases of `afterJobRow` start no harness, so `h` is still undefined after them and needs the
// `?.`.
afterEach(() => h?.stop())

/**
 * A repair that passes all three conditions of `afterJobRow`. `marks` is spread last, so a case
 * can override a single field and leave the others passing.
 */
const repair = (id: number, marks: Partial<WorkbenchOrderRecord> = {}): WorkbenchOrderRecord => ({
  ...orderRecord({ id, type: 3, p_status: 4, pay_status: 1, yes_status: 1 }),
  yese_wstatus: 0,
  material_perfection: 0,
  ...marks,
})

/**
 * A row without proof: `certificateimage` and `money` are both empty, and `saveProof` needs both
 * filled on every row before it marks the order as perfected.
 */
function material(id: number, fields: Partial<ChargeItemRecord> = {}): ChargeItemRecord {
  return {
    id,
    pid: 1,
    name: `材料${id}`,
    price: '20.00',
    quantity: 0,
    type: 0,
    goodid: 0,
    image: '',
    status: 1,
    certificateimage: '',
    money: '',
    create_time: '2026-01-01 10:00:00',
    ...fields,
  }
}

/**
 * Opens the workbench as a signed-in admin with two finished repairs. `card` is the row held by
 * the page itself, so what the tools write on their order shows in `page.afterJob(card)` without
 * reloading the list.
 */
async function bench() {
  h = await startHarness({
    storage: { userInfo: loginReply({ on_admin: true }), token: 't' },
    url: '/pages/Mall/index',
  })
  h.reply('shop/Qorder/getonorder', pagedReply([repair(1), repair(2)]))
  h.reply('shop/QCategory/getlist', pagedReply([]))
  // `access_url` is the address a finished upload ends up with, and the one the proof test expects
  // in the body of `saveProof`.
  h.reply(
    'admin/Uploadaliyunoss/AliossPolicy',
    okReply({
      dir: 'uploads/7/proof.jpg',
      accessid: 'id',
      policy: 'p',
      signature: 's',
      access_url: 'https://api.test/files/uploads/7/proof.jpg',
    }),
  )
  await h.open('/pages/Mall/delivery')
  const page = h.page(screen)
  return { page, card: page.orders.rows[0]! }
}

const toastsWith = () => h.platform.mem.toasts.map((t) => [t.title, t.duration])

describe('the after-the-job row', () => {
  // The null rows each break one condition: card given, status 3 instead of 4, type 2 instead of
  // 3. Absent marks still give a row, because undefined is not 1 in either comparison.
  it.each([
    ['a finished repair without a card', repair(1), { perfected: false }],
    [
      'one whose materials are all proven',
      repair(1, { material_perfection: 1 }),
      { perfected: true },
    ],
    [
      'one from a back-end that sends no marks',
      orderRecord({ id: 1, type: 3, p_status: 4 }),
      { perfected: false },
    ],
    ['a repair with its card', repair(1, { yese_wstatus: 1 }), null],
    ['a repair under way', repair(1, { p_status: 3 }), null],
    ['a finished recycling order', repair(1, { type: 2 }), null],
  ])('should be right for %s', (_case, order, row) => {
    expect(afterJobRow(order)).toEqual(row)
  })
})

describe('materials', () => {
  it('should list without the service fee, prove the chosen row once, and grey the card when all are proven', async () => {
    const { page, card } = await bench()
    h.reply(
      ITEMS,
      pagedReply([
        material(11),
        material(12, { certificateimage: 'https://x/12.jpg', money: '5.00' }),
      ]),
    )
    await openMaterials(page, card)
    expect(h.lastBody(ITEMS)).toEqual({ where: 'name:<>@服务费&status:=@1&pid:=@1' })
    chooseMaterial(page, 11)
    typeCost(page, '18.5')
    expect(page.materials[0]?.money).toBe('18.5') // the row shows the typed cost at once
    // Not awaited: the picture must still be uploading when `saveProof` runs below, so that it
    // stops at the uploading check with a toast and posts nothing.
    void addFiles(page, 'proofList', { max: 1, kind: 'image' }, [mediaFile(1)])
    await h.settle()
    await saveProof(page)
    expect([h.sent(PROOF), toastsWith().at(-1)]).toEqual([[], ['图片上传中，请稍候', 2000]])
    await h.advance(1000)
    // The reply says '18.50' where '18.5' was typed, so the row check further down proves that the
    // stored values come from the answer and not from the input.
    h.reply(
      PROOF,
      okReply(
        {
          data: { certificateimage: 'https://api.test/files/uploads/7/proof.jpg', money: '18.50' },
        },
        '修改成功',
      ),
    )
    // Both calls start before the first is answered; `once` lets one through under the key
    // 'proof', so one body is recorded.
    await Promise.all([saveProof(page), saveProof(page)])
    expect(h.sent(PROOF).map((r) => r.body)).toEqual([
      { id: 11, money: '18.5', certificateimage: 'https://api.test/files/uploads/7/proof.jpg' },
    ])
    expect(page.materials[0]).toMatchObject({
      certificateimage: 'https://api.test/files/uploads/7/proof.jpg',
      money: '18.50',
    })
    // Material 12 came with picture and cost, so saving 11 completes the list: `saveProof` sets
    // `material_perfection` to 1 on the order, and the card's row turns to perfected.
    expect([toastsWith().at(-1), page.afterJob(card)]).toEqual([
      ['修改成功', 2000],
      { perfected: true },
    ])
  })

  it('should send no proof that failed to upload, and keep the typed cost on a refusal', async () => {
    const { page, card } = await bench()
    h.reply(ITEMS, pagedReply([material(11)]))
    await openMaterials(page, card)
    chooseMaterial(page, 11)
    typeCost(page, '1234567')
    // The refused upload leaves an entry that is neither uploading nor uploaded. `saveProof`
    // therefore goes on, but leaves `certificateimage` out of the body and sends the cost alone.
    h.uploadReply(403)
    void addFiles(page, 'proofList', { max: 1, kind: 'image' }, [mediaFile(1)])
    await h.advance(1000)
    expect(page.proofList[0]?.status).toBe('failed')
    h.reply(PROOF, refusal('真实费用须为0～100000元，最多两位小数'))
    await saveProof(page)
    expect(h.lastBody(PROOF)).toEqual({ id: 11, money: '1234567' })
    // `typeCost` wrote into the row itself, and a refusal returns before the row is overwritten,
    // so the typed text stays.
    expect([page.materials[0]?.money, toastsWith().at(-1), page.afterJob(card)]).toEqual([
      '1234567',
      ['真实费用须为0～100000元，最多两位小数', 2000],
      { perfected: false },
    ])
  })

  it('should open with no row chosen, and list nothing when refused', async () => {
    const { page, card } = await bench()
    // The replies are used in order: the list for the first opening, the refusal for the second,
    // where `rowsOf(res) ?? []` leaves the list empty.
    h.reply(ITEMS, pagedReply([material(11)]), refusal('订单不存在', 404))
    await openMaterials(page, card)
    chooseMaterial(page, 11)
    await openMaterials(page, page.orders.rows[1]!)
    expect([page.materialsShow, page.chosenMaterial, page.materials]).toEqual([true, null, []])
    // Opening the second repair cleared the choice, so `chosenRow` finds nothing and `saveProof`
    // returns before posting.
    await saveProof(page)
    expect([h.sent(PROOF), h.toasts().at(-1)]).toEqual([[], '请先选择材料'])
  })
})

describe('the supplement', () => {
  it('should open with an empty amount every time, ask once under one key, and go back to the amount from the code', async () => {
    const { page, card } = await bench()
    openSupplement(page, card)
    // An amount left over from an abandoned opening; `openSupplement` has to empty it, or the next
    // order would start with 45.
    page.$set('supplementMoney', '45')
    page.closeAll()
    openSupplement(page, card)
    expect([page.supplementShow, page.supplementMoney]).toEqual([true, ''])
    page.$set('supplementMoney', '30')
    h.reply(SUPPLEMENT, okReply({ recommendmig: PNG }, '生成成功'))
    await Promise.all([requestSupplementCode(page), requestSupplementCode(page)])
    const sent = h.sent(SUPPLEMENT)
    expect(sent.map((r) => r.body)).toEqual([{ id: 1, money: '30' }])
    // The key is new for each action, so only its prefix can be checked.
    expect(sent[0]?.headers['Idempotency-Key']).toMatch(/^act-/)
    expect([page.supplementShow, page.supplementCodeShow, page.supplementImage]).toEqual([
      false,
      true,
      PNG,
    ])
    expect(h.platform.mem.loading).toBeNull()
    closeSupplementCode(page)
    // `closeSupplementCode` only swaps the two pop-ups. Going through `openSupplement` instead
    // would empty the 30.
    expect([page.supplementShow, page.supplementCodeShow, page.supplementMoney]).toEqual([
      true,
      false,
      '30',
    ])
  })

  it('should show a refusal’s msg for 1000 ms and keep the amount open', async () => {
    const { page, card } = await bench()
    openSupplement(page, card)
    // The amount is not checked on the page: '0' is posted as typed, and the back-end's `msg`
    // tells the user the range.
    page.$set('supplementMoney', '0')
    h.reply(SUPPLEMENT, refusal('补款金额须为0.01～10000元，最多两位小数'))
    await requestSupplementCode(page)
    expect([toastsWith().at(-1), page.supplementShow, page.supplementCodeShow]).toEqual([
      ['补款金额须为0.01～10000元，最多两位小数', 1000],
      true,
      false,
    ])
    // The overlay is hidden before the answer is judged, so a refusal doesn't leave it over the
    // open pop-up.
    expect(h.platform.mem.loading).toBeNull()
  })
})

describe('the warranty card', () => {
  it('should refuse without a duration, send 终身保修 as 1200 once, and take the row away at once', async () => {
    const { page, card } = await bench()
    openWarranty(page, card)
    page.$set('warrantyText', '上一单的说明')
    page.closeAll()
    openWarranty(page, card)
    expect([page.warrantyText, page.warrantyMonths]).toEqual(['', null])
    // `warrantyMonths` is still null, so `giveWarranty` shows the toast and returns before
    // anything is posted.
    await giveWarranty(page)
    expect([h.sent(CARD), toastsWith().at(-1)]).toEqual([[], ['选择保修时长', 2000]])
    // Looked up by its text, so the 1200 expected in the body also proves that the picker pairs
    // this name with the right number of months.
    const lifetime = WARRANTY_DURATIONS.find((d) => d.text === '终身保修')!
    chooseDuration(page, lifetime.value)
    h.reply(CARD, okReply(null, '保修卡已发送'))
    await Promise.all([giveWarranty(page), giveWarranty(page)])
    const sent = h.sent(CARD)
    expect(sent.map((r) => r.body)).toEqual([{ orderid: 1, ontime: 1200, textinfo: '' }])
    expect(sent[0]?.headers['Idempotency-Key']).toMatch(/^act-/)
    // Success sets `yese_wstatus` to 1 on the order, which makes `afterJobRow` answer null for the
    // same card.
    expect([page.warrantyShow, toastsWith().at(-1), page.afterJob(card)]).toEqual([
      false,
      ['保修卡已发送', 2000],
      null,
    ])
  })

  it('should keep the pop-up with its content on a refusal', async () => {
    const { page, card } = await bench()
    openWarranty(page, card)
    chooseDuration(page, 12)
    page.$set('warrantyText', '压缩机保修一年')
    h.reply(CARD, refusal('该订单已赠送保修卡'))
    await giveWarranty(page)
    expect(h.lastBody(CARD)).toEqual({ orderid: 1, ontime: 12, textinfo: '压缩机保修一年' })
    // The refusal returns before the order is marked, so the tools stay on the card and the typed
    // explanation is kept for another try.
    expect([
      page.warrantyShow,
      page.warrantyText,
      toastsWith().at(-1),
      page.afterJob(card),
    ]).toEqual([true, '压缩机保修一年', ['该订单已赠送保修卡', 2000], { perfected: false }])
  })
})
