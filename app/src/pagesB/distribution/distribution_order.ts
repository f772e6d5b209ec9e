// "推荐订单": the paid orders of the users the customer brought in, by level.
import type { ReferredOrder } from '@suilingong/contract/endpoints'
import { definePage } from '@/framework/page.ts'
import { levelBadge, levelList, loadLevel } from './levels/levelList.ts'

export const ORDER_TABS = ['全部订单', '一级推荐订单', '二级推荐订单', '三级推荐订单']
export const ORDER_BADGES = ['一级推荐订单', '二级推荐订单', '三级推荐订单']

export default definePage({
  data: () => ({ level: 0, list: levelList<ReferredOrder>() }),
  onLoad() {
    void this.more()
  },
  onReachBottom() {
    void this.more()
  },
  methods: {
    more() {
      return loadLevel(this.list, 'wap/QDistribution/getDistOrder', this.level)
    },
    chooseTab(level: number) {
      this.level = level
      this.list.reset()
      return this.more()
    },
    badgeOf(order: ReferredOrder): string {
      return levelBadge(ORDER_BADGES, order.level)
    },
  },
})
