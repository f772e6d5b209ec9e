// Order entry: every field checked on the back-end, the owner found or made by phone, who repairs,
// one order per key, and the customer of a new account taking it over after the SMS reset.
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer, type TestUser } from './helpers.ts'
import { nowText } from '../src/util/time.ts'

/** Each test walks several orders through the order core: time enough on a loaded machine. */
const SLOW = { timeout: 30_000 }
/**
 * Filled by entryWorld() in each test; the hook closes it even when an assertion fails.
 */
let t: TestServer
afterEach(() => t?.close())

/**
 * A form that passes every check, so a test overrides just the field it is about. The district
 * code belongs to the province named here, which is why changing the province alone is refused.
 */
const FORM = {
  fullName: '钱先生',
  phone: '13912340001',
  provinceText: '贵州省',
  cityText: '贵阳市',
  areaText: '南明区',
  townText: '花果园街道',
  phoneCode: '0851',
  postCode: '520102',
  districtCode: '520102',
  address: '花果园大街8号',
  name: '',
  typesid: 2,
}

async function entryWorld() {
  t = await testServer()
  const staff = await t.createUser({ name: '李师傅', on_admin: 1, switchv: 1 })
  // Returns the new category's id. The parent decides the name, and parent 16 is the one whose
  // children are accepted as repair categories.
  const category = async (pid: number, status = 1) =>
    (
      await t.db
        .insertInto('categories')
        .values({
          pid,
          name: pid === 16 ? '水管维修' : '其他',
          image: '',
          sorting: 1,
          status,
          create_time: nowText(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Only `repair` has both the right parent and status 1; `other` fails on the parent and `hidden`
  // on the status.
  return {
    staff,
    repair: await category(16),
    other: await category(15),
    hidden: await category(16, 0),
  }
}
type World = Awaited<ReturnType<typeof entryWorld>>

/**
 * Sends the category twice, beside the form and inside it, as the endpoint's body has both. `form`
 * is spread last so it wins over the defaults, and the cast lets deliberately invalid values past
 * the typed body.
 */
const enter = (
  w: World,
  form: Record<string, unknown>,
  goodid: unknown = w.repair,
  user: TestUser = w.staff,
) =>
  t.post(
    'shop/Qorder/inputQorder',
    { type: 3, goodid, addrs: { ...FORM, goodid, ...form } } as never,
    user.token,
  )

describe('checking the form', SLOW, () => {
  // Each row is a label for the test name, the override and the expected message. The 21-character
  // name is one past the limit, and the single space shows that blanks do not count as a name.
  it.each([
    ['name', { fullName: ' ' }, '请输入客户姓名（1-20字）'],
    ['long name', { fullName: '名'.repeat(21) }, '请输入客户姓名（1-20字）'],
    ['phone', { phone: '12345' }, '请输入正确的客户电话'],
    ['region', { districtCode: '999999', postCode: '999999' }, '请选择区域地址'],
    ['region of another province', { provinceText: '广东省' }, '请选择区域地址'],
    ['address', { address: '' }, '请输入街道地址（1-100字）'],
    ['who repairs', { typesid: 3 }, '请选择谁来维修'],
  ])('refuses a bad %s and writes nothing', async (_, form, msg) => {
    const w = await entryWorld()
    const reply = await enter(w, form)
    expect([reply.code, reply.msg]).toEqual([400, msg])
    // The database is new for each row, so an empty table proves the refusal came before any
    // insert; the next check does the same for the customer's account.
    expect(await t.db.selectFrom('orders').select('id').execute()).toEqual([])
    expect(
      await t.db.selectFrom('users').select('id').where('phone', '=', FORM.phone).execute(),
    ).toEqual([])
  })

  it('takes only a live repair category', async () => {
    const w = await entryWorld()
    // In turn a wrong parent, a switched-off category and an id that matches no row.
    for (const goodid of [w.other, w.hidden, 0])
      expect((await enter(w, {}, goodid)).msg).toBe('请选择维修类目')
  })
})

describe('an entered order', SLOW, () => {
  it('belongs to a new passwordless account of the phone, whose owner takes it over after the reset', async () => {
    const w = await entryWorld()
    // Sent with the country prefix but expected back without it, so the account is found later by
    // the plain eleven digits.
    const reply = await enter(w, { phone: '+8613912340001' })
    expect(reply.code).toBe(200)
    const order = reply.data!.data
    expect(order.type).toBe(3)
    expect(order.addrsinfo.data.data).toMatchObject({
      fullName: '钱先生',
      address: '花果园大街8号',
      phone: FORM.phone,
    })
    expect(order.goodinfo?.name).toBe('水管维修')
    expect(order.goodslist.map((g) => g.name)).toEqual(['水管维修'])
    // `typesid` 2 leaves the order without a technician; the next test shows 1 assigning one.
    expect(order.sid).toBe(0)

    // Waiting on the dispatch desk, listed as the caller's entry.
    const listed = await t.post(
      'shop/Qorder/getInputQorder',
      { where: 'status:=@1&p_status:in@0,1,2,3' },
      w.staff.token,
    )
    expect(listed.data!.data.map((o) => o.id)).toEqual([order.id])
    // Also an admin, yet sees nothing: the list depends on who entered the order, not on the role.
    const other = await t.createUser({ name: '别人', on_admin: 1 })
    expect((await t.post('shop/Qorder/getInputQorder', {}, other.token)).data!.data).toEqual([])

    // The customer sets a password by SMS and sees the order.
    await t.post('/wap/login/getMessage', { phoneNumbers: FORM.phone })
    // Reads the code from the development inbox, since no real message is delivered. The request
    // before it must come first, as it creates the code.
    const sms = await t.app.inject({ method: 'GET', url: `/dev/sms?phone=${FORM.phone}` })
    const code = (sms.json() as { codes: { code: string }[] }).codes[0]!.code
    // No token is passed: the SMS code alone proves ownership of the phone, which is the only way
    // into an account that has no password yet.
    const reset = await t.post('wap/user/bserbasisredact', {
      type: 2,
      phone: FORM.phone,
      password: 'newpass123',
      check_code: code,
    })
    expect(reset.code).toBe(200)
    const signIn = await t.post('/wap/login/login', {
      login_type: 0,
      name: FORM.phone,
      password: 'newpass123',
    })
    expect(signIn.code).toBe(200)
    const token = (signIn.data as { token: string }).token
    // Uses the customer's token rather than the staff one, so finding the order proves that it
    // belongs to the phone's account.
    const mine = await t.post('shop/Qorder/GetQorderList', { where: 'type:=@3' }, token)
    expect(mine.data!.data.map((o) => [o.id, o.goodinfo?.title])).toEqual([[order.id, '水管维修']])
  })

  it('goes to an existing account and, for 自己维修, to the one who entered it', async () => {
    const w = await entryWorld()
    const known = await t.createUser({ name: '老客户', phone: '13912340002' })
    const reply = await enter(w, { phone: known.phone, typesid: 1 })
    // Reads the row itself to compare owner, technician and state in one go: the customer owns it
    // and the staff member is already set as the one repairing.
    const row = await t.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', reply.data!.data.id)
      .executeTakeFirstOrThrow()
    expect(row).toMatchObject({ uid: known.id, sid: w.staff.id, p_status: 1 })
    // Enters an order with the staff member's own phone, which would make the same person customer
    // and enterer; it is refused.
    expect(
      (
        await enter(w, {
          phone: (
            await t.db
              .selectFrom('users')
              .select('phone')
              .where('id', '=', w.staff.id)
              .executeTakeFirstOrThrow()
          ).phone,
        })
      ).msg,
    ).toBe('不能为自己录入订单')
  })

  it('makes one order for a key sent twice', async () => {
    const w = await entryWorld()
    // Built on `inject` because `t.post` has no way to send the idempotency header. Both calls
    // share the same key and body.
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: '/index.php/shop/Qorder/inputQorder',
        headers: {
          authorization: `Bearer ${w.staff.token}`,
          'content-type': 'application/json',
          'idempotency-key': 'entry-key-0001',
        },
        payload: { type: 3, goodid: w.repair, addrs: { ...FORM, goodid: w.repair } },
      })
    // Started together, so the second can arrive while the first is still being handled; both must
    // answer with the same id and leave a single row.
    const [a, b] = await Promise.all([send(), send()])
    expect(a.json().data.data.id).toBe(b.json().data.data.id)
    expect(await t.db.selectFrom('orders').select('id').execute()).toHaveLength(1)
  })
})
