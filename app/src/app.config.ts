// The route registry: every route of the client with its window settings and marks.
// The first route is the entry page.
import { ENTRY_ROUTE } from '@suilingong/contract'

export interface WindowStyle {
  /** 'custom': the screen draws its own header; 'default': the platform draws a navigation bar. */
  navigationStyle: 'custom' | 'default'
  navigationBarTitleText: string
  navigationBarTextStyle: 'black' | 'white'
  navigationBarBackgroundColor: string
  backgroundColor: string
  enablePullDownRefresh: boolean
  /** Distance from the end, in px, at which reach-bottom fires. */
  onReachBottomDistance: number
}

export interface RouteEntry {
  path: string
  style: WindowStyle
  /** A tab of the tab bar. */
  isTabBar?: true
  /** The back key on this page leaves the client. */
  isQuit?: true
  /** The page area carries the tab swipe gesture. */
  tabSwipe?: true
}

export const windowDefaults: WindowStyle = {
  navigationStyle: 'custom',
  navigationBarTitleText: '',
  navigationBarTextStyle: 'black',
  navigationBarBackgroundColor: '#F8F8F8',
  backgroundColor: '#F8F8F8',
  enablePullDownRefresh: false,
  onReachBottomDistance: 50,
}

const tab = { isTabBar: true, isQuit: true } as const

const routeList: Array<
  { path: string; style?: Partial<WindowStyle>; tabSwipe?: true } & Partial<typeof tab>
> = [
  { path: 'pages/index/index', ...tab, tabSwipe: true },
  { path: 'pages/index/search' },
  { path: 'pages/index/wxapp' },
  { path: 'pages/Mall/userbasis' },
  { path: 'pages/Mall/binding' },
  { path: 'pages/Mall/setup' },
  { path: 'pages/classification/index', ...tab, tabSwipe: true },
  { path: 'pagesA/shopping/h_shop' },
  { path: 'pages/Shopping/index', ...tab, tabSwipe: true },
  { path: 'pages/Mall/index', ...tab, style: { navigationBarTitleText: '我的' } },
  { path: 'pages/Mall/password' },
  { path: 'pages/Mall/register' },
  { path: 'pages/Mall/delivery' },
  { path: 'pages/Mall/wallet' },
  { path: 'pages/Mall/shopping_trolley' },
  { path: 'pages/Mall/collection' },
  { path: 'pages/Mall/gift_coupon' },
  { path: 'pages/Mall/appraise' },
  { path: 'pages/Mall/warranty_card' },
  { path: 'pages/Mall/sign' },
  { path: 'pages/Mall/dispatch_order' },
  {
    path: 'components/heards/heards',
    style: { navigationStyle: 'default', navigationBarTitleText: '' },
  },
  { path: 'pagesA/shopping/goodinfo' },
  { path: 'pagesA/water_carriage/index' },
  { path: 'pagesA/water_carriage/shop' },
  { path: 'pagesA/water_carriage/pay_page' },
  { path: 'pagesA/shopping/recycle' },
  { path: 'pagesA/shopping/booked' },
  { path: 'pagesA/shopping/service', style: { navigationBarTitleText: '服务详情' } },
  { path: 'pagesA/shopping/address' },
  {
    path: 'pagesA/shopping/onTheWay',
    style: { navigationStyle: 'default', navigationBarTitleText: '师傅位置' },
  },
  { path: 'pagesA/vcenrollment/location' },
  { path: 'pagesA/vcenrollment/history' },
  { path: 'pagesA/vcenrollment/Policiesrespans' },
  { path: 'pagesA/vcenrollment/text' },
  { path: 'pagesA/rotary_table/index' },
  { path: 'pagesA/partnership_and/index' },
  { path: 'pagesA/certification/certification' },
  {
    path: 'pagesA/websocket/websocket',
    style: {
      navigationStyle: 'default',
      navigationBarTitleText: '咨询',
      navigationBarBackgroundColor: '#e82610',
    },
  },
  {
    path: 'pagesA/websocketlist/websocketlist',
    style: {
      navigationStyle: 'default',
      navigationBarTitleText: '售后',
      navigationBarBackgroundColor: '#e82610',
    },
  },
  { path: 'pagesB/distribution/index' },
  { path: 'pagesB/distribution/distribution_code' },
  { path: 'pagesB/distribution/distribution_order' },
  { path: 'pagesB/distribution/distribution_user' },
  { path: 'pagesB/univideo/univideo', style: { backgroundColor: '#000' } },
  { path: 'pagesB/uploadvideo/uploadvideo' },
  { path: 'pagesB/payclick/index' },
  { path: 'pagesB/Issue_a_bill/index' },
]

export const routes: readonly RouteEntry[] = routeList.map(({ style, ...rest }) => ({
  ...rest,
  style: { ...windowDefaults, ...style },
}))

export { ENTRY_ROUTE }

export const routeByPath: ReadonlyMap<string, RouteEntry> = new Map(routes.map((r) => [r.path, r]))

// The selected text is the tab bar's orange (#ff5500) darkened just to 4.5:1 on the white bar.
export const tabBarStyle = { color: '#333', selectedColor: '#d34600' } as const

export interface TabItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export const tabBarList: readonly TabItem[] = [
  {
    pagePath: 'pages/index/index',
    text: '首页',
    iconPath: 'static/index1.png',
    selectedIconPath: 'static/index1s.png',
  },
  {
    pagePath: 'pages/classification/index',
    text: '服务',
    iconPath: 'static/index2.png',
    selectedIconPath: 'static/index2s.png',
  },
  {
    pagePath: 'pages/Shopping/index',
    text: '订单',
    iconPath: 'static/index3.png',
    selectedIconPath: 'static/index3s.png',
  },
  {
    pagePath: 'pages/Mall/index',
    text: '我的',
    iconPath: 'static/index4.png',
    selectedIconPath: 'static/index4s.png',
  },
]

/** The tab that carries the red dot of unread chat messages. */
export const CHAT_BADGE_TAB = 3

/** The "订单" tab: its red dot marks order notices not yet looked at. */
export const ORDERS_BADGE_TAB = 2
