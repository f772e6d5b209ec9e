// The "我的" tab: the shown user, the settings icon and the rows to every personal and staff
// screen. Staff rows follow the flags of the shown user record.
import type { UserRecord } from '@suilingong/contract'
import { definePage } from '../../framework/page.ts'
import { navigateTo } from '../../framework/navigation.ts'
import { hideTabBarRedDot } from '../../framework/tabBar.ts'
import { readUser, useStore } from '../../store/index.ts'

export interface MineRow {
  index: number
  title: string
  /** Icon name of the UI toolkit. */
  icon: string
  route: string
  shownWhen?: (user: ShownUser) => boolean
}

/** The shown record: the stored user's record, or the empty one. */
export type ShownUser = Omit<Partial<UserRecord>, 'id'> & { id: number | '' }

const EMPTY_USER: ShownUser = {
  id: '',
  image: '',
  name: '',
  phone: '',
  usertypelist: [],
}

/** Flags arrive as booleans; older records may carry 1 or "1". */
const flag = (v: unknown) => v === true || v === 1 || v === '1'

export const SETUP_INDEX = 9

/** Every row, top to bottom, with the index its action takes. */
export const MINE_ROWS: MineRow[] = [
  {
    index: 0,
    title: '接单',
    icon: 'orders-o',
    route: '/pages/Mall/delivery',
    shownWhen: (u) => flag(u.on_admin),
  },
  {
    index: 12,
    title: '发单',
    icon: 'records-o',
    route: '/pagesB/Issue_a_bill/index',
    shownWhen: (u) => flag(u.on_admin),
  },
  {
    index: 13,
    title: '派单',
    icon: 'cluster-o',
    route: '/pages/Mall/dispatch_order',
    shownWhen: (u) => flag(u.dispatch),
  },
  {
    index: 14,
    title: '商铺',
    icon: 'shop-o',
    route: '/pagesA/water_carriage/shop?type=1',
    shownWhen: (u) => Array.isArray(u.usertypelist) && u.usertypelist.length > 0,
  },
  {
    index: 15,
    title: '视频上传',
    icon: 'video-o',
    route: '/pagesB/uploadvideo/uploadvideo',
    shownWhen: (u) => flag(u.on_admin),
  },
  { index: 1, title: '钱包', icon: 'balance-o', route: '/pages/Mall/wallet' },
  { index: 2, title: '购物车', icon: 'shopping-cart-o', route: '/pages/Mall/shopping_trolley' },
  { index: 3, title: '收藏', icon: 'star-o', route: '/pages/Mall/collection' },
  { index: 6, title: '保修卡', icon: 'card', route: '/pages/Mall/warranty_card' },
  { index: 7, title: '售后', icon: 'service-o', route: '/pagesA/websocketlist/websocketlist' },
  { index: 8, title: '分销中心', icon: 'share-o', route: '/pagesB/distribution/index' },
  { index: 11, title: '合作申请', icon: 'friends-o', route: '/pagesA/partnership_and/index' },
  { index: 10, title: '抽奖', icon: 'gift-o', route: '/pagesA/rotary_table/index' },
]

const ROUTE_BY_INDEX = new Map<number, string>([
  ...MINE_ROWS.map((r) => [r.index, r.route] as [number, string]),
  [SETUP_INDEX, '/pages/Mall/setup'],
])

export default definePage({
  data: () => ({ userinfo: { ...EMPTY_USER } as ShownUser }),
  onShow() {
    // After logout the last shown user stays until someone signs in again.
    const user = readUser()
    if (user) this.userinfo = { ...EMPTY_USER, ...user }
    if (useStore().websocket.state.count === 0) hideTabBarRedDot(3)
  },
  methods: {
    /** The rows the shown user sees. */
    rows(): MineRow[] {
      return MINE_ROWS.filter((r) => !r.shownWhen || r.shownWhen(this.userinfo))
    },
    signedIn(): boolean {
      return this.userinfo.id !== '' && this.userinfo.id !== undefined
    },
    /** The "售后" dot: something is unread in the chat store. */
    hasUnread(): boolean {
      return useStore().websocket.state.count !== 0
    },
    /** Opens the screen of a row (or the settings icon, 9) by its index. */
    previous(index: number) {
      const route = ROUTE_BY_INDEX.get(index)
      return route ? navigateTo(route) : undefined
    },
    toSign() {
      return navigateTo('/pages/Mall/sign')
    },
  },
})
