/*
 * Drives the address endpoints through a test server and checks both the replies and the rows left
 * in the addresses table. Most tests create their own server and user, post a variation of one
 * valid set of fields, and then read the table directly, since an error reply alone would not
 * prove that nothing was stored. The last group passes in a database from interleavingDb and sends
 * requests together, to show that a user with addresses ends with one default whatever order the
 * requests finish in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'
import { interleavingDb } from './fixtures/interleave.ts'
import type { DB } from '../src/db/open.ts'

/**
 * Assigned anew by each test, so ids and tables from one test do not reach the next. The optional
 * call covers a first test that fails before the server exists.
 */
let t: TestServer
afterEach(() => t?.close())

/**
 * A complete body that AddAddress accepts as it stands. Tests spread it and override the field
 * under test, so a refusal can be put down to that field. It carries no districtCode, yet the
 * first test expects one equal to postCode in the reply.
 */
const fields = {
  fullName: '李四',
  phone: '13900000000',
  address: '中华北路1号',
  postCode: '520103',
  provinceText: '贵州省',
  cityText: '贵阳市',
  areaText: '云岩区',
  townText: '',
  phoneCode: '0851',
  gender: 1,
  addrtype: 1,
}

describe('address book', () => {
  it('should keep one default, found by the filter the ordering screens send', async () => {
    t = await testServer()
    const u = await t.createUser()
    const first = await t.post('shop/Address/AddAddress', fields, u.token)
    const second = await t.post('shop/Address/AddAddress', { ...fields, fullName: '王五' }, u.token)
    expect(first.data.data).toMatchObject({
      uid: u.id,
      fullName: '李四',
      default: 1,
      districtCode: '520103',
    })
    // The user's first address takes the mark by itself; a later one gets 0 because the mark is
    // already held.
    expect(second.data.data.default).toBe(0)
    // A function rather than a stored reply, so the same filter is sent again each time the
    // default has moved.
    const lookup = () =>
      t.post('shop/Address/GetAddressList', { where: 'default:=@1@&status:=@1' }, u.token)
    // Comparing the whole id list, not just looking for one id, also fails when two addresses
    // carry the mark.
    expect((await lookup()).data.data.map((a: { id: number }) => a.id)).toEqual([
      first.data.data.id,
    ])
    await t.post('shop/Address/defaultAddress', { id: second.data.data.id }, u.token)
    expect((await lookup()).data.data.map((a: { id: number }) => a.id)).toEqual([
      second.data.data.id,
    ])
    // Deleting the default hands the mark to an address that is left.
    await t.post('shop/Address/deletedAddress', { id: second.data.data.id }, u.token)
    expect((await lookup()).data.data.map((a: { id: number }) => a.id)).toEqual([
      first.data.data.id,
    ])
  })

  it('should refuse an address without recipient, phone or detail', async () => {
    t = await testServer()
    const u = await t.createUser()
    // A single space counts as no recipient, so the name must hold more than blanks.
    expect(
      (await t.post('shop/Address/AddAddress', { ...fields, fullName: ' ' }, u.token)).msg,
    ).toBe('请填写收件人')
    expect(
      (await t.post('shop/Address/AddAddress', { ...fields, phone: 'abc' }, u.token)).msg,
    ).toBe('请填写正确的联系电话')
    expect((await t.post('shop/Address/AddAddress', { ...fields, address: '' }, u.token)).msg).toBe(
      '请填写详细地址',
    )
    expect(await t.db.selectFrom('addresses').selectAll().execute()).toEqual([])
  })

  it("should never let a user read or change another user's addresses", async () => {
    t = await testServer()
    const owner = await t.createUser()
    const intruder = await t.createUser()
    const id = await t.addAddress(owner.id)
    // Snapshot of the full rows, compared again after every attempt below, so even a change to one
    // column of the owner's address would show.
    const before = await t.db.selectFrom('addresses').selectAll().execute()

    // Asking for the owner's address by its id gives an ordinary empty list, not an error.
    const seen = await t.post(
      'shop/Address/GetAddressList',
      { where: `id:=@${id}` },
      intruder.token,
    )
    expect(seen.data.data).toEqual([])
    // The const assertion keeps each pair a tuple; without it, path and body would both be typed
    // as either a string or an object.
    for (const [path, body] of [
      ['shop/Address/saveAddress', { id, ...fields }],
      ['shop/Address/deletedAddress', { id }],
      ['shop/Address/defaultAddress', { id }],
    ] as const) {
      // The reply says that the address does not exist, with 404 rather than 403, so it does not
      // confirm to the intruder that the id is in use.
      expect(await t.post(path, body, intruder.token)).toEqual({
        code: 404,
        msg: '地址不存在',
        data: null,
      })
    }
    // An order cannot be sent to someone else's address either.
    const goods = await t.addProduct()
    expect(
      (
        await t.post(
          'shop/Qorder/AddQorder',
          { if_zid: 0, type: 0, goodid: goods, quantity: 1, addid: id, points: 0 },
          intruder.token,
        )
      ).msg,
    ).toBe('请先选择收货地址')
    expect(await t.db.selectFrom('addresses').selectAll().execute()).toEqual(before)
    expect(await t.db.selectFrom('orders').selectAll().execute()).toEqual([])

    // The owner still gets the row, which shows that the intruder's empty list came from ownership
    // and not from a missing address.
    const mine = await t.post('shop/Address/GetAddressList', {}, owner.token)
    expect(mine.data.data.map((a: { id: number }) => a.id)).toEqual([id])
  })

  it('should save an edit of an own address', async () => {
    t = await testServer()
    const u = await t.createUser()
    const id = await t.addAddress(u.id)
    const reply = await t.post(
      'shop/Address/saveAddress',
      { id, ...fields, address: '新地址2号' },
      u.token,
    )
    expect(reply.code).toBe(200)
    // The posted body says nothing about the default, so the 1 here shows that an edit leaves the
    // mark in place.
    expect(reply.data.data).toMatchObject({ id, address: '新地址2号', default: 1 })
  })
})

describe('address fields', () => {
  // The length cases sit one above their limit: 51 for 50, 201 for 200, 101 for 100. The region
  // parts do not share one limit, as the street part may have 100 characters and the province 50.
  // The first column only fills the test title.
  it.each([
    ['a name over 50 characters', { fullName: '李'.repeat(51) }, '收件人不能超过50个字'],
    ['a detail over 200 characters', { address: '号'.repeat(201) }, '详细地址不能超过200个字'],
    [
      'a street part over 100 characters',
      { townText: '街'.repeat(101) },
      '所在地区不能超过100个字',
    ],
    ['a province over 50 characters', { provinceText: '省'.repeat(51) }, '所在地区不能超过50个字'],
    ['a phone with letters', { phone: '139abc00000' }, '请填写正确的联系电话'],
    ['a phone of four digits', { phone: '1234' }, '请填写正确的联系电话'],
    ['an empty phone', { phone: '' }, '请填写正确的联系电话'],
    ['an area code with letters', { postCode: '52010x' }, '所在地区编码无效'],
    ['a city code with a space', { phoneCode: '0851 ' }, '所在地区编码无效'],
    ['a gender of 3', { gender: 3 }, '请选择先生或女士'],
    ['an address type of 4', { addrtype: 4 }, '请选择家、学校或公司'],
  ])('should refuse %s and store nothing', async (_, change, msg) => {
    t = await testServer()
    const u = await t.createUser()
    expect(await t.post('shop/Address/AddAddress', { ...fields, ...change }, u.token)).toEqual({
      code: 400,
      msg,
      data: null,
    })
    expect(await t.db.selectFrom('addresses').selectAll().execute()).toEqual([])
  })

  // Each third column lists just the fields to compare. Empty choices become the number 0, and
  // text such as '2' becomes the number 2. Blanks around a phone number are trimmed, while the
  // table above refuses a trailing blank in phoneCode.
  it.each([
    ['no gender or type chosen', { gender: '', addrtype: '' }, { gender: 0, addrtype: 0 }],
    [
      'gender and type 0, as a stored address holds them',
      { gender: 0, addrtype: 0 },
      { gender: 0, addrtype: 0 },
    ],
    [
      'no region chosen',
      { provinceText: '', cityText: '', areaText: '', postCode: '', phoneCode: '' },
      { postCode: '', districtCode: '' },
    ],
    [
      'a phone with a country prefix and spaces',
      { phone: ' +8613900000000 ' },
      { phone: '+8613900000000' },
    ],
    ['numbers sent as text', { gender: '2', addrtype: '3' }, { gender: 2, addrtype: 3 }],
  ])('should accept %s', async (_, change, stored) => {
    t = await testServer()
    const u = await t.createUser()
    const reply = await t.post('shop/Address/AddAddress', { ...fields, ...change }, u.token)
    // The second argument is printed on failure, so a refused case shows the server's reason.
    expect(reply.code, reply.msg).toBe(200)
    expect(reply.data.data).toMatchObject(stored)
  })

  it('should send districtCode equal to postCode when the screen sends both', async () => {
    t = await testServer()
    const u = await t.createUser()
    const reply = await t.post(
      'shop/Address/AddAddress',
      { ...fields, postCode: '520102', districtCode: '520102', phoneCode: '0851' },
      u.token,
    )
    expect(reply.data.data).toMatchObject({
      postCode: '520102',
      districtCode: '520102',
      phoneCode: '0851',
    })
  })
})

describe('one default under concurrent requests', () => {
  // Reads the marks from the table and returns a list, so a caller can tell none, one and several
  // apart.
  const defaults = async (uid: number) =>
    (
      await t.db
        .selectFrom('addresses')
        .select('id')
        .where('uid', '=', uid)
        .where('is_default', '=', 1)
        .execute()
    ).map((r) => r.id)

  let db: DB | undefined
  // Closes the server before destroying the database it uses. The file's outer afterEach runs for
  // these tests too, so close is called a second time. Clearing db keeps a later cleanup from
  // destroying the same one again.
  afterEach(async () => {
    await t?.close()
    await db?.destroy()
    db = undefined
  })

  // Creates a user with n addresses, of which the first alone is the default. Each insert is
  // awaited, so ids stay in creation order and ids[0] is the marked one.
  async function book(n: number) {
    db = interleavingDb()
    t = await testServer({ db })
    const u = await t.createUser()
    const ids: number[] = []
    for (let i = 0; i < n; i++) ids.push(await t.addAddress(u.id, { is_default: i === 0 ? 1 : 0 }))
    return { u, ids }
  }

  it('should end with exactly one of the racing addresses as the default', async () => {
    const { u, ids } = await book(6)
    // Twelve requests start together, two for each of the six addresses, so repeats of one id race
    // as well.
    const replies = await Promise.all(
      [...ids, ...ids].map((id) => t.post('shop/Address/defaultAddress', { id }, u.token)),
    )
    expect(replies.every((r) => r.code === 200)).toBe(true)
    // Any address may win. An empty remainder rules out a second default, and the toContain check
    // fails if there is no winner at all.
    const [winner, ...more] = await defaults(u.id)
    expect(more).toEqual([])
    expect(ids).toContain(winner)
  })

  it('should pass the default on exactly once when it is deleted while others are made default', async () => {
    const { u, ids } = await book(5)
    const [first, ...rest] = ids as [number, ...number[]]
    const replies = await Promise.all([
      t.post('shop/Address/deletedAddress', { id: first }, u.token),
      ...rest.map((id) => t.post('shop/Address/defaultAddress', { id }, u.token)),
      t.post('shop/Address/deletedAddress', { id: first }, u.token),
    ])
    // Six requests: two deletions of the same address and four default changes. One deletion
    // succeeds and the other finds nothing, giving five 200s and one 404. The codes are sorted
    // because either deletion may come first.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 200, 200, 200, 200, 404])
    const left = await defaults(u.id)
    expect(left).toHaveLength(1)
    // The mark has to end on a surviving address, whether a deletion passed it on or a request set
    // it.
    expect(rest).toContain(left[0])
  })

  // The mark may be handed to an address whose own deletion is already under way, so this checks
  // that no row survives that chain.
  it('should leave no default and no address when every address is deleted at once', async () => {
    const { u, ids } = await book(4)
    await Promise.all(ids.map((id) => t.post('shop/Address/deletedAddress', { id }, u.token)))
    expect(await t.db.selectFrom('addresses').selectAll().execute()).toEqual([])
    // A new address after that is the default at once.
    expect((await t.post('shop/Address/AddAddress', fields, u.token)).data.data.default).toBe(1)
  })

  it('should have the database itself refuse a second default', async () => {
    const { u } = await book(1)
    // book(1) already holds a default. Matching UNIQUE in the error ties the rejection to the
    // constraint, so an unrelated failure would not pass.
    await expect(t.addAddress(u.id, { is_default: 1 })).rejects.toThrow(/UNIQUE/)
  })
})
