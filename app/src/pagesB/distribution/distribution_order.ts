// "推荐订单": the paid orders of the users the customer brought in, by level.
import type { ReferredOrder } from '@suilingong/contract/endpoints'
import { levelListPage } from './levels/levelList.ts'

export const ORDER_TABS = ['全部订单', '一级推荐订单', '二级推荐订单', '三级推荐订单']
export const ORDER_BADGES = ['一级推荐订单', '二级推荐订单', '三级推荐订单']

export default levelListPage<ReferredOrder>('wap/QDistribution/getDistOrder', ORDER_BADGES)
