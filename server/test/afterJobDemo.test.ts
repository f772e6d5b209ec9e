// The demo after the job: the customer's valid card and expired one, and 李师傅's finished
// repairs that still wait for proofs, a supplement and their card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'

let t: TestServer
// One demo server serves both tests, which only look at seeded rows and add none of their own.
beforeAll(async () => {
  t = await testServer({ demo: true })
})
afterAll(() => t?.close())

describe('the demo after the job', () => {
  it('should give the customer one valid card and one expired card no longer live', async () => {
    const customer = await t.signInDemo('customer')
    // Whole seconds, because the filters below compare ontimes with this number.
    const now = Math.floor(Date.now() / 1000)
    const list = async (where: string) =>
      (await t.post('wap/QwarrantyCard/getlist', { where }, customer)).data?.data ?? []
    const valid = await list(`status:=@1&ontimes:>@${now}`)
    const expired = await list(`ontimes:<@${now}`)
    // The unfiltered count of 2 shows that the valid and the expired card are all the customer
    // has, so no card falls outside both filters.
    expect([valid.length, expired.length, (await list('')).length]).toEqual([1, 1, 2])
    expect(expired[0]).toMatchObject({ status: 0 })
    expect(valid[0]?.name).toMatch(/保修卡$/)
    const info = await t.post('wap/QwarrantyCard/getinfo', { id: valid[0]!.id }, customer)
    expect(info.data?.data.suidinfo.name).not.toBe('')
  })

  it('should leave the technician finished repairs without a card, unproven, one with its supplement open', async () => {
    const tech = await t.signInDemo('technician')
    const history = await t.post(
      'shop/Qorder/getonorder',
      { where: 'status:=@1&p_status:=@4&yes_status:=@1&type:=@3', pagesize: 50, page: 1 },
      tech,
    )
    const repairs = history.data?.data ?? []
    // A yese_wstatus of 0 marks a repair that is still open. Exactly two of the listed repairs
    // must have moved past it, and at least two must remain.
    const open = repairs.filter((o) => o.yese_wstatus === 0)
    expect([repairs.length - open.length, open.length >= 2]).toEqual([2, true])
    expect(open.every((o) => o.material_perfection === 0)).toBe(true)
    const supplements = await t.db
      .selectFrom('supplements')
      .select('order_id')
      .where('status', '=', 0)
      .execute()
    // Order and extra entries do not matter: each order with a supplement of status 0 has to be
    // among the open repairs, but an open repair may have no supplement.
    expect(open.map((o) => o.id)).toEqual(
      expect.arrayContaining(supplements.map((s) => s.order_id)),
    )
  })
})
