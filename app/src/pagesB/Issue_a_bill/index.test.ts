/*
 * Tests the order entry page against prepared replies, from loading its list to submitting the
 * form. `entry` opens the page for a signed-in user with two orders listed, and `fill` enters a
 * complete form through the page's own methods. Each test opens its own page, so no form or list
 * state passes between them.
 */
import { describe, expect, it } from 'vitest'
import type { EnteredOrder } from '@suilingong/contract/endpoints'
import {
  categoryRecord,
  loginReply,
  okReply,
  orderRecord,
  pagedReply,
  refusal,
  startHarness,
} from '@/testing/index.ts'
import screen, { ENTRY_FILTER } from './index.ts'

const ENTER = 'shop/Qorder/inputQorder'

async function entry() {
  const h = await startHarness({
    storage: { userInfo: loginReply(), token: 't' },
    url: '/pages/Mall/index',
  })
  // Both replies are set before the page opens, because it loads them on opening. Order 2 names
  // category 999, which the category reply lacks, so its name comes out empty.
  h.reply(
    'shop/QCategory/getlist',
    pagedReply([categoryRecord({ id: 31, pid: 16, name: '水管维修' })]),
  )
  h.reply(
    'shop/Qorder/getInputQorder',
    pagedReply([
      orderRecord({ id: 1, type: 3, goodid: 31 }),
      orderRecord({ id: 2, type: 3, goodid: 999 }),
    ]),
  )
  await h.open('/pagesB/Issue_a_bill/index')
  return { h, page: h.page(screen) }
}

function fill(page: Awaited<ReturnType<typeof entry>>['page']) {
  page.field('fullName', '钱先生')
  page.field('phone', '13912340001')
  page.regionSure('贵州省', '贵阳市', '南明区', '花果园街道', '0851', '520102')
  page.field('address', '花果园大街8号')
  page.pickCategory(31)
  page.field('typesid', 2)
}

describe('order entry', () => {
  it('lists the open entries with their category names, empty for one not loaded', async () => {
    const { h, page } = await entry()
    expect(h.lastBody('shop/Qorder/getInputQorder')).toMatchObject({
      where: ENTRY_FILTER,
      pagesize: 10,
      page: 1,
    })
    expect(page.orders.rows.map((o) => page.categoryName(o))).toEqual(['水管维修', ''])
  })

  it('takes the picker’s fifth value as phoneCode and the sixth as both area codes', async () => {
    const { page } = await entry()
    fill(page)
    expect(page.addrsinfo).toMatchObject({
      phoneCode: '0851',
      postCode: '520102',
      districtCode: '520102',
      goodid: 31,
      name: '水管维修',
    })
    // The first four picker values are joined without separators.
    expect(page.region).toBe('贵州省贵阳市南明区花果园街道')
  })

  it('sends one order for a double press, unwraps its address and puts it on top', async () => {
    const { h, page } = await entry()
    fill(page)
    page.$set('formShow', true)
    // The reply nests the address under `addrsinfo.data.data`, while the listed row must hold it
    // directly in `addrsinfo`.
    const made: EnteredOrder = {
      ...orderRecord({ id: 7, type: 3, goodid: 31 }),
      addrsinfo: {
        data: { data: { fullName: '钱先生' } as EnteredOrder['addrsinfo']['data']['data'] },
      },
    }
    h.reply(ENTER, okReply({ data: made }, '发布成功'))
    // The second call starts before the first has settled, as in a double press, and only one
    // request may result.
    await Promise.all([page.submit(), page.submit()])
    const sent = h.sent(ENTER)
    expect(sent).toHaveLength(1)
    expect(sent[0]!.headers['Idempotency-Key']).toMatch(/^act-/)
    expect(sent[0]!.body).toMatchObject({
      type: 3,
      goodid: 31,
      addrs: { fullName: '钱先生', typesid: 2 },
    })
    expect(page.orders.rows[0]).toMatchObject({ id: 7, addrsinfo: { fullName: '钱先生' } })
    expect([page.formShow, page.region, page.addrsinfo.name, h.toasts().at(-1)]).toEqual([
      false,
      '',
      '',
      '发布成功',
    ])
    // The next press is a new order with a key of its own.
    fill(page)
    h.reply(ENTER, refusal('请输入正确的客户电话'))
    await page.submit()
    // Index 1 is the second request overall, since the double press counted as one.
    expect(h.sent(ENTER)[1]!.headers['Idempotency-Key']).not.toBe(
      sent[0]!.headers['Idempotency-Key'],
    )
    // A refusal keeps the entered values, whereas success cleared them.
    expect([page.addrsinfo.fullName, h.toasts().at(-1)]).toEqual(['钱先生', '请输入正确的客户电话'])
  })
})
