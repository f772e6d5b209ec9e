export { definePage } from './page.ts'
export type {
  PageDefinition,
  PageInstance,
  PageOf,
  PageContext,
  PageTimers,
  PageOptions,
  AnyPage,
  FieldBinding,
} from './page.ts'
export type {
  Behaviour,
  BehaviourFields,
  BehaviourMethods,
  TouchLike,
  MapMarker,
} from './behaviour.ts'
export type { Query } from './url.ts'
export { parseUrl, buildUrl } from './url.ts'
export {
  navigateTo,
  redirectTo,
  reLaunch,
  switchTab,
  navigateBack,
  currentRoute,
  stackDepth,
  pageBelow,
  requestShare,
} from './navigation.ts'
export { showToast, showLoading, hideLoading, showModal, rpx } from './ui.ts'
export {
  hideTabBar,
  showTabBar,
  showTabBarRedDot,
  hideTabBarRedDot,
  tabBarState,
} from './tabBar.ts'
export { platform, settings } from './runtime.ts'
