// Every endpoint of the back-end, by feature. Each feature's file declares its endpoints once;
// add a feature here and both sides see it.
import { endpointList, type EndpointIn, type EndpointsOf } from '../endpoint.ts'
import { account } from './account.ts'
import { billing } from './billing.ts'
import { addresses } from './addresses.ts'
import { articles } from './articles.ts'
import { catalogue } from './catalogue.ts'
import { certification } from './certification.ts'
import { content } from './content.ts'
import { coupons } from './coupons.ts'
import { dispatch } from './dispatch.ts'
import { distribution } from './distribution.ts'
import { entry } from './entry.ts'
import { location } from './location.ts'
import { push } from './push.ts'
import { myOrders } from './myOrders.ts'
import { orders } from './orders.ts'
import { partnership } from './partnership.ts'
import { payments } from './payments.ts'
import { ratings } from './ratings.ts'
import { uploads } from './uploads.ts'
import { relay } from './relay.ts'
import { rewards } from './rewards.ts'
import { shops } from './shops.ts'
import { shopping } from './shopping.ts'
import { switches } from './switches.ts'
import { videos } from './videos.ts'
import { warranty } from './warranty.ts'
import { wallet } from './wallet.ts'
import { wheel } from './wheel.ts'
import { workbench } from './workbench.ts'

/**
 * Joins the feature groups into one map, from which the compile-time types and the run-time list
 * below are both derived. A group left out here is missing from both at once. The keys only group
 * the declarations: a path's prefix does not tell its group, as `entry`, `myOrders` and `orders`
 * all declare paths under "shop/Qorder/".
 */
export const api = {
  account,
  billing,
  addresses,
  articles,
  catalogue,
  certification,
  content,
  coupons,
  dispatch,
  distribution,
  entry,
  location,
  myOrders,
  orders,
  partnership,
  payments,
  push,
  ratings,
  uploads,
  relay,
  rewards,
  shops,
  shopping,
  switches,
  videos,
  warranty,
  wallet,
  wheel,
  workbench,
}

export type { EnteredOrder } from './entry.ts'

/**
 * Taken from the value so that each path stays a literal type; annotating `api` with a wide record
 * type would turn them into `string` and break the lookup by path.
 */
export type Api = typeof api
/**
 * One union over feature, then name: `account.login` and `content.getBanners` end up side by side
 * in it.
 */
export type ApiEndpoint = EndpointsOf<Api>
/**
 * Spelled exactly as declared, so "wap/login/ifphoneregister" is not a member, though `EndpointAt`
 * resolves it to `ifPhoneRegister`.
 */
export type ApiPath = ApiEndpoint['path']
/** The endpoint that answers `P` (compared as the back-end compares paths), or never. */
export type EndpointAt<P extends string> = EndpointIn<ApiEndpoint, P>

/**
 * Built once on module load, in the key order of `api`. Its elements are typed `AnyEndpoint`, so
 * the literal paths survive only in `ApiEndpoint`.
 */
export const allEndpoints = endpointList(api)
export type { SwitchRequestEntry } from './switches.ts'
export type { ChargeItemRecord } from './billing.ts'
export type { LedgerEntry, LedgerPage, LedgerTotals } from './rewards.ts'
export type { WarrantyCardDetails, WarrantyCardRecord } from './warranty.ts'
export { WARRANTY_MONTHS } from './warranty.ts'
export type { WorkbenchOrderRecord } from './workbench.ts'
export type { WithdrawalRecord } from './wallet.ts'
export { MSG_WITHDRAW_ACCOUNT, MSG_WITHDRAW_NAME, MSG_WITHDRAW_RANGE } from './wallet.ts'
export type { VideoComment, VideoRecord } from './videos.ts'
export { MAX_VIDEO_COMMENT, MAX_VIDEO_TITLE } from './videos.ts'
export type { WheelPrize } from './wheel.ts'
export type { ReferredOrder, ReferredUser } from './distribution.ts'
