// "发展用户": the users the customer brought in, by level.
import type { ReferredUser } from '@suilingong/contract/endpoints'
import { levelListPage } from './levels/levelList.ts'

export const USER_TABS = ['全部', '一级用户', '二级用户', '三级用户']
export const USER_BADGES = ['一级用户', '二级用户', '三级用户']

/** A user who gave no name. */
export function nameOf(user: ReferredUser): string {
  return user.name || '未知'
}

export default levelListPage<ReferredUser>('wap/QDistribution/getDisUser', USER_BADGES)
