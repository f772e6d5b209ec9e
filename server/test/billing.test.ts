// A visit's bill as its technician builds it: items, the service fee, deletions, the freeze while
// the customer pays, and the list both parties read.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MSG_BILL_FROZEN } from '../src/features/billing/repository.ts'
import { nowText } from '../src/util/time.ts'
import { insertOrderRow } from './fixtures/orders.ts'
import { storedUpload } from './fixtures/uploads.ts'
import { testServer, type TestServer, type TestUser } from './helpers.ts'

/**
 * Every helper below reads these variables when it is called, not when it is defined, so each test
 * works on the server, users and orders that its own beforeEach made.
 */
let t: TestServer
let tech: TestUser
let customer: TestUser
let recycling: number
let repair: number
let paper: number
// Seeds a fresh database for each test: one customer with two orders held by the same technician,
// type 2 for recycling and type 3 for repair. The users come first because the orders store their
// ids.
beforeEach(async () => {
  t = await testServer()
  tech = await t.createUser({ name: '李师傅', on_admin: 1 })
  customer = await t.createUser({ name: '张女士' })
  const visit = (type: number) =>
    insertOrderRow(t.db, { uid: customer.id, type, sid: tech.id, p_status: 3 })
  recycling = await visit(2)
  repair = await visit(3)
  // The root category has the fixed id 18, and the child takes its pid from the returned row. The
  // refusal table sends 18 itself as goodid, so that request names a category that exists and is
  // still refused, while its child 废纸 is accepted.
  const root = await t.db
    .insertInto('categories')
    .values({ id: 18, pid: 0, name: '回收', image: '', sorting: 0, status: 1, create_time: '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  paper = (
    await t.db
      .insertInto('categories')
      .values({ pid: root.id, name: '废纸', image: '', sorting: 0, status: 1, create_time: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterEach(() => t?.close())

/**
 * Stores an upload under the technician's id and gives its address. Ownership is what the picture
 * rule checks: the refusal table builds the same kind of address under the customer's id.
 */
const own = async (name: string) =>
  `http://localhost/files/${await storedUpload(t.db, tech.id, name)}`
/**
 * Here pid is the order's id, not a category's parent. The status filter leaves deleted items out.
 */
const items = (pid: number) =>
  t.post('shop/Qorders/GetQordersList', { where: `status:=@1&pid:=@${pid}` }, tech.token)
/**
 * The body is spread last, so a test can override a default, pid included. Prices are sent in fen:
 * 2000 stands for 20.00 yuan.
 */
const addMaterial = (body: Record<string, unknown>, who = tech) =>
  t.post('shop/Qorders/AddpQorders', { pid: repair, name: '水管', price: 2000, ...body }, who.token)
/**
 * The name 'x' is a value the bill must not show, because a recycling item is named by its
 * category.
 */
const addRecycling = (body: Record<string, unknown>) =>
  t.post(
    'shop/Qorders/addfQorders',
    { pid: recycling, goodid: paper, quantity: 250, price: 300, name: 'x', type: 2, ...body },
    tech.token,
  )
/**
 * Takes a string too, because an emptied price field is sent as '' and has to count as 0.
 */
const fee = (price: number | string) =>
  t.post(
    'shop/Qorders/AddmoneyQorders',
    { pid: repair, price, name: '服务费', type: 3 },
    tech.token,
  )

describe('charge items', () => {
  // Both numbers are divided by 100 on the way out, but in different shapes: 300 fen becomes the
  // string '3.00', and a quantity of 250 becomes the number 2.5. They are sent as strings here and
  // as numbers in the helper's defaults, and both forms are accepted.
  it('should list a recycling item in yuan and kilograms, named by its category', async () => {
    const added = await addRecycling({ quantity: '250', price: '300' })
    expect(added.data?.data).toMatchObject({ name: '废纸', price: '3.00', quantity: 2.5, type: 2 })
    const listed = await items(recycling)
    expect(listed.data?.data).toEqual([expect.objectContaining({ price: '3.00', quantity: 2.5 })])
    // The customer reads the same bill; nobody else does.
    const mine = await t.post(
      'shop/Qorders/GetQordersList',
      { where: `status:=@1&pid:=@${recycling}` },
      customer.token,
    )
    expect(mine.data?.data).toHaveLength(1)
    const stranger = await t.createUser()
    expect(
      (await t.post('shop/Qorders/GetQordersList', { where: `pid:=@${recycling}` }, stranger.token))
        .code,
    ).toBe(404)
  })

  it('should keep three own pictures in order and list materials without the fee', async () => {
    const pictures = [await own('a.jpg'), await own('b.jpg'), await own('c.jpg')]
    expect(await addMaterial({ image: pictures.join(';') })).toMatchObject({ code: 200 })
    // The fee has to be on the bill before the list is read, or the name filter would have nothing
    // to leave out.
    await fee(8000)
    const materials = await t.post(
      'shop/Qorders/GetQordersList',
      { where: `name:<>@服务费&status:=@1&pid:=@${repair}` },
      tech.token,
    )
    // The reply writes the port :80 into each address, while the addresses sent have none, so it
    // is stripped before comparing. The three addresses share one string joined by ';', which is
    // why the pattern needs its g flag.
    expect(materials.data?.data.map((i) => [i.name, i.image.replace(/:80\//g, '/')])).toEqual([
      ['水管', pictures.join(';')],
    ])
  })

  // The request is a function because the table is built while tests are collected, before
  // beforeEach has set the server, users and order ids. Calling it inside the test reads the
  // current ones.
  type Refusal = [string, () => Promise<{ code: number; msg: string }>, string | RegExp]
  // A row changes one thing in an otherwise acceptable request, so the message can be traced to
  // that change. The name of 21 characters and the four pictures sit one past the limits their
  // messages state, 20 and 3.
  const refusals: Refusal[] = [
    ['a fraction of a fen', () => addMaterial({ price: '12.5' }), /材料费/],
    ['a negative price', () => addMaterial({ price: -100 }), /材料费/],
    ['a price over the cap', () => addMaterial({ price: 10_000_001 }), '材料费超出上限'],
    ['no weight', () => addRecycling({ quantity: '' }), '请填写重量'],
    ['a weight over the cap', () => addRecycling({ quantity: 1_000_001 }), '重量超出上限'],
    ['a category outside recycling', () => addRecycling({ goodid: 18 }), '请选择废品类型'],
    [
      "another user's picture",
      async () =>
        addMaterial({
          image: `http://localhost/files/${await storedUpload(t.db, customer.id, 'x.jpg')}`,
        }),
      '材料图片请使用本人上传的图片',
    ],
    [
      'four pictures',
      async () =>
        addMaterial({
          image: [
            await own('1.jpg'),
            await own('2.jpg'),
            await own('3.jpg'),
            await own('4.jpg'),
          ].join(';'),
        }),
      '材料图片最多3张',
    ],
    ['a name of 21 characters', () => addMaterial({ name: '一'.repeat(21) }), '材料名称最多20个字'],
    [
      'another technician',
      async () => addMaterial({}, await t.createUser({ on_admin: 1 })),
      '订单不存在',
    ],
    [
      'a material on a recycling order',
      () => addMaterial({ pid: recycling }),
      '该订单不是维修订单',
    ],
    ['a recycling item on a repair', () => addRecycling({ pid: repair }), '该订单不是回收订单'],
  ]
  it.each(refusals)('should refuse %s and write nothing', async (_, add, msg) => {
    const reply = await add()
    expect(reply.code).not.toBe(200)
    expect(reply.msg).toMatch(msg)
    // An empty table shows that the refusal came without leaving a row behind. This works because
    // the setup inserts no charge items.
    expect(await t.db.selectFrom('charge_items').selectAll().execute()).toEqual([])
  })

  // The second call sends an empty price, and the list then holds the single entry '0.00'. Had the
  // fee been added instead of replaced, '80.00' would still be there beside it.
  it('should keep one service fee, replaced by each new one, 0 for an empty field', async () => {
    await fee(8000)
    await fee('')
    const fees = (await items(repair)).data?.data.filter((i) => i.name === '服务费')
    expect(fees?.map((f) => f.price)).toEqual(['0.00'])
  })

  // Status 1 is refused with 400 even though the item already has it, so this endpoint cannot be
  // used to restore or confirm an item.
  it('should delete an item by its status 0 only', async () => {
    const { data } = await addMaterial({})
    const id = data!.data.id
    expect(await t.post('shop/Qorders/saveQorders', { id, status: 1 }, tech.token)).toMatchObject({
      code: 400,
    })
    expect(await t.post('shop/Qorders/saveQorders', { id, status: 0 }, tech.token)).toMatchObject({
      code: 200,
    })
    expect((await items(repair)).data?.data).toEqual([])
  })
})

describe('the freeze while the customer pays', () => {
  // Backdates create_time so that a test can choose the payment's age without touching the clock:
  // 16 gives a time 960,000 ms before now. Status 0 marks the payment as open.
  const openPayment = (minutesAgo: number) =>
    t.db
      .insertInto('payments')
      .values({
        order_id: repair,
        supplement_id: 0,
        out_trade_no: `P${minutesAgo}`,
        mode: 1,
        amount: 8000,
        points: 0,
        payer: '',
        prepay_id: '',
        status: 0,
        duplicate: 0,
        owed_reason: '',
        refund_state: 0,
        create_time: nowText(new Date(Date.now() - minutesAgo * 60_000)),
      })
      .execute()
  const paymentStatus = async () =>
    (await t.db.selectFrom('payments').select('status').execute()).map((p) => p.status)

  it('should refuse edits while a payment is open', async () => {
    await openPayment(1)
    expect(await addMaterial({})).toMatchObject({ code: 400, msg: MSG_BILL_FROZEN })
    expect(await fee(100)).toMatchObject({ msg: MSG_BILL_FROZEN })
    // The refused edits must leave the payment open, since the customer may still be paying it.
    expect(await paymentStatus()).toEqual([0])
  })

  // The edit itself closes the stale payment, moving it from status 0 to 2, and then goes through.
  // Together with the previous test this places the window between 1 and 16 minutes.
  it('should close a payment left open past the window at the next edit', async () => {
    await openPayment(16)
    expect(await addMaterial({})).toMatchObject({ code: 200 })
    expect(await paymentStatus()).toEqual([2])
  })

  it('should refuse edits for good once the order is paid', async () => {
    // Only the order is marked paid and no payment row exists, so this refusal rests on pay_status
    // and has no window that could run out.
    await t.db.updateTable('orders').set({ pay_status: 1 }).where('id', '=', repair).execute()
    expect((await addMaterial({})).msg).toBe('订单已支付，账单不能修改')
  })
})
