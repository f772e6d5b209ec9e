// Types shared by the client and the reference back-end. Each endpoint's request and reply
// shapes live beside the records they carry, so both sides are checked against one source.

export * from './replies.ts'
export * from './records.ts'
export * from './endpoint.ts'
export type { BodyArg, KnownPath, ReplyAt, RequestAt } from './paths.ts'
export type { ClientSettings } from './settings.ts'
export type { UserRecord, LoginData, SignInRecord, PlatformLoginRequest } from './user.ts'
export { PHONE_PATTERN, isPhoneNumber, normalPhone } from './phone.ts'
export { MAX_RATING_PICTURES } from './ratings.ts'
export { ORDER_TILES, orderFilter } from './orderTiles.ts'
export { payableFen, type CouponFen } from './coupon.ts'
export { onlyReads, RETRY_WAITS_MS, STATUS_AWAY } from './retrying.ts'
export type { OrderCountField, OrderCounts, OrderTile } from './orderTiles.ts'
export { PROVINCE_NAMES } from './provinces.ts'
export { ENTRY_ROUTE, SERVER_PATHS } from './client.ts'
export type { DevInboxReply } from './account.ts'
export { POLICY_TEXT_ID, type ArticleRecord } from './articles.ts'
export {
  MAX_COUNT,
  MAX_SHOP_NAME_LENGTH,
  MAX_SHOP_NOTICE_LENGTH,
  MAX_SHOP_TAG_LENGTH,
  MAX_TITLE_LENGTH,
  MAX_WHOLE_DIGITS,
  ROOT_OF_SHOP_KIND,
  SHOP_KIND_OF_ROOT,
  charCount,
  idsOfText,
  priceFen,
  wholeCount,
} from './shopOwner.ts'
export * from './certification.ts'
export {
  NOTICE_FRAME_MODE,
  NOTICE_ROUTES,
  noticeRoute,
  type NoticeFrame,
  type NoticeKind,
  type NoticeRole,
  type OrderNotice,
} from './notices.ts'
export { ON_THE_WAY_POLL_MS, STALE_AFTER_MS, type MapPoint, type OnTheWay } from './onTheWay.ts'
export {
  MSG_POINTS_FRACTION,
  MSG_POINTS_INVALID,
  MSG_POINTS_SHORT,
  checkTypedPoints,
  formatYuan,
  hundredthsOf,
  pointsLimit,
  pointsRefusal,
  pointsText,
  readHundredths,
  type AmountFault,
  type AmountRead,
  type PointsCheck,
} from './money.ts'
export * from './refusals.ts'
export { CHAT_UNSENT_FRAME_MODE, type ChatUnsentFrame } from './chatFrames.ts'
