// Bill and pay in Chromium: 李师傅 bills a repair on the workbench (fee 80, a material of 20 with
// two pictures uploaded through the host) and the customer opens the decoded completion code; the customer uses 10 points, sees the payment link, pays
// 90.00 on the sandbox sheet and takes the full refund, which the full-rebate account shows, and
// returning offers nothing more. A confirmed recycling list of 2.5 kg × 3 credits 7.50 to the
// balance. Another customer opening the link sees nothing of the order.
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { postOk, postOkAs } from '../src/api.ts'
import { axeViolations } from '../src/axe.ts'
import { collectErrors, stackOp, waitForTop } from '../src/client.ts'
import { png } from '../src/pictures.ts'
import { signIn, signedInPhone } from '../src/session.ts'
import { startStack, type Stack } from '../src/stack.ts'

/**
 * The keys double as the role type: `keyof typeof PHONES` types `tokens`, `as` and `openLink`, and
 * the set-up signs in each entry, so a role added here gets its token without further code.
 */
const PHONES = {
  customer: '13885100001',
  technician: '13885100002',
  dispatcher: '13885100003',
  other: '13885100004',
}
const PAY_PAGE = 'pagesB/payclick/index'
const BENCH = 'pages/Mall/delivery'

let stack: Stack
/**
 * Filled once in `beforeAll` and only read afterwards; `as` asserts that the token is there, so it
 * must not be called while the tests are still being collected.
 */
const tokens: Partial<Record<keyof typeof PHONES, string>> = {}
beforeAll(async () => {
  stack = await startStack()
  for (const who of Object.keys(PHONES) as (keyof typeof PHONES)[]) {
    tokens[who] = (await signIn(stack, PHONES[who])).token
  }
})
afterAll(async () => stack?.stop())

/**
 * The `as const` makes the result a fixed pair, which lets callers spread it into the first two
 * parameters of `postOkAs`; a plain string array would not type-check there.
 */
const as = (who: keyof typeof PHONES) => [stack.baseUrl, tokens[who]!] as const

/**
 * Takes the base64 part after the comma of a data URL, unpacks the PNG to RGBA pixels and reads
 * the QR code from them. An image without a readable code throws, so callers always get text.
 */
function decode(dataUrl: string): string {
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1]!, 'base64'))
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  if (!found) throw new Error('no code in the image')
  return found.data
}

/** A visit of the demo customer that 李师傅 has reached, through the API. */
async function visitAtTheDoor(type: 2 | 3): Promise<{ id: number; order: string }> {
  const addresses = await postOkAs(...as('customer'), 'shop/Address/GetAddressList', {})
  // The product filter does not use the visit's own number throughout: a visit of type 3 looks for
  // products of type 1, a visit of type 2 for products of type 2.
  const products = await postOk(stack.baseUrl, 'shop/JdProductList/getlist', {
    where: `type:=@${type === 3 ? 1 : 2}`,
  })
  const { data: made } = await postOkAs(...as('customer'), 'shop/Qorder/AddQorder', {
    if_zid: 0,
    type,
    goodid: products.data[0]!.id,
    addid: addresses.data[0]!.id,
    quantity: 1,
    opointment_time: 0,
    remarks: '',
  })
  // From here the order matters: the dispatcher assigns the visit, the technician updates it and
  // fetches the arrival code, and the customer confirms with the token from that code.
  const staff = await postOkAs(...as('dispatcher'), 'shop/QdispatchOrder/getsidlist', {})
  const li = staff.find((s) => s.name === '李师傅')!
  await postOkAs(...as('dispatcher'), 'shop/QdispatchOrder/qdisorder', { id: made.id, sid: li.id })
  await postOkAs(...as('technician'), 'shop/Qorder/saveQorder', {
    id: made.id,
    p_status: 2,
    status: 1,
  })
  const arrival = await postOkAs(...as('technician'), 'wap/QDistribution/getYesLcek', {
    id: made.id,
  })
  // `searchParams.get` undoes one layer of encoding and `decodeURIComponent` a second: `id%253D7`
  // becomes `id%3D7`, then `id=7`, from which the next line takes `7`.
  const scene = decodeURIComponent(new URL(decode(arrival.recommendmig)).searchParams.get('scene')!)
  const token = new URLSearchParams(scene).get('id')!
  await postOkAs(...as('customer'), 'shop/Qorder/confirmVisit', { token })
  return made
}

/** The completion code's link of a billed visit, through the API. */
async function paymentLink(order: string): Promise<string> {
  // The field is called `id` but carries the order number here, unlike the arrival code above,
  // which is asked for with the numeric id.
  const code = await postOkAs(...as('technician'), 'wap/QDistribution/getPayLcek', { id: order })
  return decode(code.recommendmig)
}

async function openLink(who: 'customer' | 'other', link: string) {
  const page = await (await signedInPhone(stack, PHONES[who])).newPage()
  const errors = collectErrors(page)
  // The wait is set up before the navigation and awaited after it; started later, it could miss a
  // quick answer and hang until its timeout.
  const listed = page.waitForResponse((r) => r.url().includes('/shop/Qorder/GetQorderList'))
  await page.goto(link)
  await waitForTop(page, PAY_PAGE)
  await listed
  return { page, errors, main: page.locator('[data-test="main-dialog"]:visible') }
}

/**
 * 李师傅 bills the repair in "服务完成确认": the fee 80, the material 水龙头 at 20 with two pictures
 * uploaded through the host; answers the link of the code "生成支付链接" shows.
 */
async function billOnTheWorkbench(order: string): Promise<string> {
  const page = await (await signedInPhone(stack, PHONES.technician)).newPage()
  const errors = collectErrors(page)
  await page.goto(`${stack.baseUrl}/${BENCH}`)
  await waitForTop(page, BENCH)
  const card = page.locator(`section.page[data-route="${BENCH}"] [data-test="order"]`, {
    hasText: order,
  })
  await card.locator('[data-test="complete"]').click()
  const editor = page.locator('[data-test="service-editor"]:visible')
  // Listening starts before the fee is typed, and the answer is awaited before the upload, so the
  // fee request has been answered when the material is worked on.
  const fee = page.waitForResponse((r) => r.url().includes('/AddmoneyQorders'))
  await editor.locator('[data-test="service-fee"]').fill('80')
  await editor.locator('[data-test="material-name"]').fill('水龙头')
  await fee
  const chooser = page.waitForEvent('filechooser')
  await editor.locator('[data-test="upload-add"]').click()
  await (
    await chooser
  ).setFiles([1, 2].map((n) => ({ name: `m${n}.png`, mimeType: 'image/png', buffer: png(n) })))
  // Both uploads must be finished before the material is added, as the test later expects two
  // picture addresses stored with it.
  await expect
    .poll(() => editor.locator('[data-test="upload-success"]').count(), { timeout: 10_000 })
    .toBe(2)
  await editor.locator('[data-test="material-fee"]').fill('20')
  await editor.getByRole('button', { name: '添加', exact: true }).click()
  // The fee and the material add up: 80 + 20 = 100.00.
  await expect
    .poll(() => editor.locator('[data-test="editor-total"]').textContent())
    .toBe('合计金额:100.00元')
  expect(await axeViolations(page)).toEqual([])
  await editor.getByRole('button', { name: '生成支付链接' }).click()
  const code = page.locator('[data-test="completion-code"]:visible img')
  const link = decode((await code.getAttribute('src'))!)
  expect(errors).toEqual([])
  await page.close()
  return link
}

const thisMonthRebate = () =>
  postOkAs(...as('customer'), 'shop/MoneyReturnReturn/getlist', { where: 'status_type:=@0' })
const balance = async () =>
  (await postOkAs(...as('customer'), 'wap/Qmoney/getlist', { where: 'status_type:=@0' })).suminfo
    .sum

describe('bill and pay', () => {
  // Set by the first test and opened again by the last one, so the last test cannot run on its own
  // or before the first.
  let repairLink = ''

  it('pays 李师傅’s bill with 10 points, 90.00 on the sheet, and takes the full refund once', async () => {
    const visit = await visitAtTheDoor(3)
    repairLink = await billOnTheWorkbench(visit.order)
    expect(repairLink).toBe(`${stack.baseUrl}/${PAY_PAGE}?scene=${visit.order}`)
    const bill = await postOkAs(...as('technician'), 'shop/Qorders/GetQordersList', {
      where: `status:=@1&pid:=@${visit.id}`,
    })
    // The pictures of a material are kept in one string, joined by semicolons; each address is
    // then fetched without a token and must answer as a PNG.
    const pictures = bill.data.find((i) => i.name === '水龙头')!.image.split(';')
    expect(pictures).toHaveLength(2)
    for (const p of pictures) expect((await fetch(p)).headers.get('content-type')).toBe('image/png')

    const { page, errors, main } = await openLink('customer', repairLink)
    await expect.poll(() => main.locator('[data-test="title"]').textContent()).toBe('维修服务清单')
    await expect
      .poll(() => main.locator('[data-test="item"]').allTextContents())
      .toEqual(['服务费80.00元', '水龙头20.00元'])
    expect(await main.locator('[data-test="total"]').textContent()).toBe('合计:100.00元')

    // Ten points take 10.00 off the bill, so the sheet below asks for 100.00 - 10.00 = 90.00.
    await main.locator('[data-test="points-row"]').click()
    await page.locator('[data-test="points-input"]:visible').fill('10')
    await page.locator('[data-test="points-confirm"]:visible').click()
    await expect
      .poll(() => main.locator('[data-test="points-row"]').textContent())
      .toContain('使用积分10')

    // This way of paying only shows a link, which the test reads but does not open; the dialog is
    // closed so that the same bill can be paid on the sheet.
    await main.getByRole('button', { name: '支付宝支付' }).click()
    const link = page.locator('[data-test="link-dialog"]:visible')
    await expect
      .poll(() => link.locator('[data-test="link"]').textContent())
      .toContain('/sandbox-pay/link/')
    await link.getByRole('button', { name: '确定' }).click()

    await main.getByRole('button', { name: '微信支付' }).click()
    const sheet = page.locator('[role="dialog"][aria-label="沙箱支付"]')
    await expect.poll(() => sheet.textContent()).toContain('支付金额：￥90.00')
    await sheet.getByRole('button', { name: '确认支付' }).click()

    const prize = page.locator('.van-dialog:visible')
    await expect
      .poll(() => prize.textContent(), { timeout: 15_000 })
      .toContain('恭喜您获得维修费用全返资格或抽奖机会1次(两种只能选其一)')
    await prize.getByRole('button', { name: '选择费用全返' }).click()
    await waitForTop(page, 'pages/Mall/wallet')
    const rebate = await thisMonthRebate()
    // The rebate equals the 90.00 paid, not the 100.00 billed, and is expected as the first row of
    // the list.
    expect(rebate.data[0]).toMatchObject({ type: '维修费全返', money: '90.00' })

    // Back on the page, the reward is taken: nothing more is offered.
    await stackOp(page, 'navigateBack')
    // Going back from the wallet ends on the home tab, and an unchanged list length shows that no
    // second rebate was added.
    await waitForTop(page, 'pages/index/index')
    expect((await thisMonthRebate()).data).toHaveLength(rebate.data.length)
    expect(errors).toEqual([])
  })

  it('credits a confirmed recycling list of 2.5 kg × 3 to the balance', async () => {
    const categories = await postOk(stack.baseUrl, 'shop/QCategory/getlist', {
      where: 'pid:=@18&status:=@1',
    })
    const paper = categories.data[0]!
    const visit = await visitAtTheDoor(2)
    // Quantity and price are sent in hundredths: 250 is 2.5 kg and 300 is 3.00, which gives the
    // 2.5*3.00=7.50 expected on the page.
    await postOkAs(...as('technician'), 'shop/Qorders/addfQorders', {
      pid: visit.id,
      goodid: paper.id,
      quantity: 250,
      price: 300,
      name: paper.name,
      type: 2,
    })
    const link = await paymentLink(visit.order)
    // The balance is read before the confirmation and compared as a difference, so the demo's
    // starting amount does not matter; `toFixed(2)` removes floating-point noise.
    const before = Number(await balance())
    const { page, errors, main } = await openLink('customer', link)
    await expect
      .poll(() => main.locator('[data-test="item"]').allTextContents())
      .toEqual([`${paper.name}2.5*3.00=7.50元`])
    // For a recycling list the same button leads straight to the appraisal page, with no sheet to
    // confirm; the balance is read again only after that page is on top.
    await main.getByRole('button', { name: '微信支付' }).click()
    await waitForTop(page, 'pages/Mall/appraise')
    expect((Number(await balance()) - before).toFixed(2)).toBe('7.50')
    expect(errors).toEqual([])
  })

  it('shows another customer nothing of the order behind the link', async () => {
    const { page, main } = await openLink('other', repairLink)
    // Absence is checked only once the network is quiet; earlier, a count of zero could just mean
    // that the items had not been drawn yet.
    await page.waitForLoadState('networkidle')
    expect(await main.getByRole('button', { name: '确实收货' }).count()).toBe(1)
    // The title differs from the 维修服务清单 that the order's own customer sees in the first test.
    expect(await main.locator('[data-test="title"]').textContent()).toBe('维修服务完成确认')
    expect(await main.locator('[data-test="item"], [data-test="product"]').count()).toBe(0)
  })
})
