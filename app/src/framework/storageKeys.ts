/** Every key the client keeps in local storage. */
export const StorageKey = {
  /** The sign-in record. */
  userInfo: 'userInfo',
  /** The sign-in token, alone. */
  token: 'token',
  /** The referral code taken from a launch link. */
  pidIntroduceCode: 'pid_introduce_code',
  /** Time in ms of the last coordinate upload. */
  realTimePositionTime: 'realTimePositionTime',
  /** The conversation list of the last chat list message. */
  websocktlist: 'websocktlist',
  /** The order argument of a payment-page link. */
  order: 'order',
  /** 0, written after each platform payment attempt. */
  pay: 'Pay',
  /** The product being viewed. */
  videoGoodsinfo: 'video_goodsinfo',
  /** A goods record being edited by its shop owner. */
  goods123: 'goods123',
  /** The shop record being edited. */
  shopInfoh000: 'shop_infoh000',
  /** Holds nothing; removed at logout. */
  coin: 'coin',
  /** The text of the last settings.json read, for a start without a network. */
  lastSettings: 'last_settings',
} as const

export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey]
