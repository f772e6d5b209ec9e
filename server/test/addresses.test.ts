import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'

let t: TestServer
afterEach(() => t?.close())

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
    expect(second.data.data.default).toBe(0)
    const lookup = () =>
      t.post('shop/Address/GetAddressList', { where: 'default:=@1@&status:=@1' }, u.token)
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
    const before = await t.db.selectFrom('addresses').selectAll().execute()

    const seen = await t.post(
      'shop/Address/GetAddressList',
      { where: `id:=@${id}` },
      intruder.token,
    )
    expect(seen.data.data).toEqual([])
    for (const [path, body] of [
      ['shop/Address/saveAddress', { id, ...fields }],
      ['shop/Address/deletedAddress', { id }],
      ['shop/Address/defaultAddress', { id }],
    ] as const) {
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
    expect(reply.data.data).toMatchObject({ id, address: '新地址2号', default: 1 })
  })
})
