/*
 * Declares the access rows for the two coupon endpoints, both for signed-in roles. The list row
 * inserts a coupon of customer A straight into the table and then checks that customer B cannot
 * list it.
 */
import type { CouponRecord, PagedRows } from '@suilingong/contract'
import { SIGNED_IN, type Rows } from './matrix.ts'

export const couponRows: Rows = {
  'wap/Qcoupon/statistics': { who: SIGNED_IN },
  'wap/Qcoupon/getlist': {
    who: SIGNED_IN,
    setup: async (t, users) => ({
      coupon: (
        await t.db
          .insertInto('coupons')
          .values({
            uid: users.id.customerA,
            type: 0,
            money: 100,
            onmoney: 0,
            name: 'A的券',
            totime: '2099-12-31 23:59:59',
            status: 1,
            textinfo: '',
            create_time: '2024-01-01 00:00:00',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    }),
    foreign: {
      body: (made) => ({ where: `id:=@${made.coupon}` }),
      state: (t, made) =>
        t.db.selectFrom('coupons').selectAll().where('id', '=', made.coupon!).executeTakeFirst(),
      listed: (data, made) =>
        !(data as PagedRows<CouponRecord>).data.some((c) => c.id === made.coupon),
    },
  },
}
