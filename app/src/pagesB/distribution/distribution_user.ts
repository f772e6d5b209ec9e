// "发展用户": the users the customer brought in, by level.
import type { ReferredUser } from '@suilingong/contract/endpoints'
import { definePage } from '@/framework/page.ts'
import { levelBadge, levelList, loadLevel } from './levels/levelList.ts'

export const USER_TABS = ['全部', '一级用户', '二级用户', '三级用户']
export const USER_BADGES = ['一级用户', '二级用户', '三级用户']

export default definePage({
  data: () => ({ level: 0, list: levelList<ReferredUser>() }),
  onLoad() {
    void this.more()
  },
  onReachBottom() {
    void this.more()
  },
  methods: {
    more() {
      return loadLevel(this.list, 'wap/QDistribution/getDisUser', this.level)
    },
    chooseTab(level: number) {
      this.level = level
      this.list.reset()
      return this.more()
    },
    nameOf(user: ReferredUser): string {
      return user.name || '未知'
    },
    badgeOf(user: ReferredUser): string {
      return levelBadge(USER_BADGES, user.level)
    },
  },
})
