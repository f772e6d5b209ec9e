// Row types of every table. Money columns hold whole fen; times are text "YYYY-MM-DD HH:MM:SS"
// in China time so they sort and compare as text on any database.
import type { Generated, Kysely, Selectable } from 'kysely'
import type { RateLimitTables } from '../limits/tables.ts'
import type { ArticleTables } from './tables/articles.ts'
import type { VideoTables } from './tables/videos.ts'
import type { CertificationTables } from './tables/certification.ts'
import type { PartnershipTables } from './tables/partnership.ts'

export interface UsersTable {
  id: Generated<number>
  name: string
  phone: string | null
  password_hash: string | null
  image: string
  on_admin: number
  dispatch: number
  switchv: number
  unionid: string | null
  /** The user who invited this one (first sign-in or registration only). */
  pid: number | null
  status: number
  last_login_time: string | null
  create_time: string
}

export interface PlatformIdentitiesTable {
  id: Generated<number>
  provider: string
  subject: string
  unionid: string
  user_id: number
  create_time: string
}

export interface TokensTable {
  id: Generated<number>
  user_id: number
  /** sha256 of the token; the token itself is never stored. */
  token_hash: string
  create_time: string
  /** Last use (ms, moved at most hourly): the token lives until this plus the lifetime. */
  used_ms: number
}

export interface ReferralsTable {
  id: Generated<number>
  user_id: number
  ancestor_id: number
  level: number
  create_time: string
}

export interface CategoriesTable {
  id: Generated<number>
  pid: number
  name: string
  image: string
  sorting: number
  status: number
  create_time: string
}

export interface ProductsTable {
  id: Generated<number>
  type: number
  title: string
  image: string
  price: number
  price_tag: number | null
  sales: number
  inventory: number
  video: string
  video_id: number
  details: string
  /** JSON list of guarantee tag indexes. */
  security: string
  /** Category ids from the root down, wrapped in commas (",15,31,") so ids match whole. */
  category_path: string
  shop_id: number
  show_home: number
  status: number
  create_time: string
  /** Milliseconds; moved by every write of the product (`nextUpdateTime`). */
  update_time: Generated<number>
}

export interface ShopsTable {
  id: Generated<number>
  admin_id: number
  type: number
  status: number
  shop_name: string
  business_hours: string
  tag1: string
  tag2: string
  tag3: string
  notice: string
  image: string
  addrs: string
  longitude: number | null
  latitude: number | null
  create_time: string
}

export interface BannersTable {
  id: Generated<number>
  title: string
  image: string
  location: number
  sorting: number
  status: number
  create_time: string
}

export interface AgreementSectionsTable {
  id: Generated<number>
  title: string
  /** JSON list of paragraphs. */
  text: string
  sorting: number
}

export interface AddressesTable {
  id: Generated<number>
  uid: number
  fullName: string
  gender: number
  phone: string
  provinceText: string
  cityText: string
  areaText: string
  townText: string
  address: string
  postCode: string
  districtCode: string
  phoneCode: string
  addrtype: number
  is_default: number
  status: number
  create_time: string
  update_time: string
}

export interface OrdersTable {
  id: Generated<number>
  order_no: string
  uid: number
  type: number
  status: number
  if_zid: number
  goodid: number
  price: number
  quantity: number
  payer_total: number
  points: number
  addid: number
  /** JSON copy of the address as it was when the order was placed. */
  address_snapshot: string
  opointment_time: string
  remarks: string
  coupon_id: number
  give_away: number
  sid: number
  pay_status: number
  yes_status: number
  score: number
  status_0_deliver: number
  after_sale: number
  p_status: number
  create_time: string
  update_time: string
  /**
   * A delivery created through the endpoints is cancelled when still unpaid at this time (China
   * time, as `create_time`); null for orders that never expire (visits, the demo's own).
   */
  pay_deadline: string | null
}

/** One relay-number request (features/relay): `phone_x` is '' when it was refused. */
export interface RelayCallsTable {
  id: Generated<number>
  uid: number
  /** 0 product, 1 order (staff calling), 2 order (customer calling). */
  type: number
  target_id: number
  phone_x: string
  at_ms: number
  create_time: string
}

export interface OrderLinesTable {
  id: Generated<number>
  order_id: number
  goodid: number
  price: number
  quantity: number
}

export interface ChargeItemsTable {
  id: Generated<number>
  pid: number
  name: string
  price: number
  quantity: number
  type: number
  goodid: number
  image: string
  status: number
  certificateimage: string
  money: number | null
  create_time: string
}

export interface CartLinesTable {
  id: Generated<number>
  uid: number
  goodid: number
  quantity: number
  status: number
  create_time: string
}

export interface FavouritesTable {
  id: Generated<number>
  uid: number
  goodid: number
  status: number
  create_time: string
}

export interface CouponsTable {
  id: Generated<number>
  uid: number
  type: number
  /** Full reduction: fen off; discount: the percentage paid. */
  money: number
  onmoney: number
  name: string
  totime: string
  status: number
  textinfo: string
  create_time: string
}

export interface WalletEntriesTable {
  id: Generated<number>
  uid: number
  /** 0 balance, 1 points, 2 full rebate. */
  account: number
  /** Signed amount in fen (points in hundredths). */
  money: number
  /** 0 income, 1 expense. */
  status_type: number
  type: string
  goodid: number
  order_id: number
  create_time: string
}

export interface CoordinatesTable {
  id: Generated<number>
  uid: number
  latitude: number
  longitude: number
  create_time: string
}

/** One verification code sent by SMS; only a hash of the code is kept. */
export interface SmsCodesTable {
  id: Generated<number>
  phone: string
  code_hash: string
  client_ip: string
  /** Wrong codes tried against this one. */
  tries: number
  /** 0 live, 1 used, 2 void (too many wrong tries, or not delivered). */
  status: number
  sent_ms: number
  expires_ms: number
  create_time: string
}

/** A request made with an `Idempotency-Key`, and the answer it got. */
export interface IdempotencyKeysTable {
  id: Generated<number>
  uid: number
  endpoint: string
  idem_key: string
  /** sha256 of the validated body. */
  fingerprint: string
  /** The answer as JSON text. */
  reply: string
  created_ms: number
  create_time: string
}

/** One payment signed for an order or a supplement; the provider knows it by `out_trade_no`. */
export interface PaymentsTable {
  id: Generated<number>
  order_id: number
  /** The supplement paid, 0 for the order itself. */
  supplement_id: number
  out_trade_no: string
  /** Signing mode: 0 payment link, 1 in-app, 2 provider app. */
  mode: number
  /** Fen to collect. */
  amount: number
  /** Points (hundredths) the order used when this payment was signed; taken when it is paid. */
  points: number
  /** The payer's platform identity (in-app payments), or empty. */
  payer: string
  prepay_id: string
  /** 0 open, 1 paid, 2 closed (a later signing replaced it). */
  status: number
  transaction_id: string | null
  /**
   * 1 when it was paid but did not pay for anything (the order was already paid, cancelled or
   * expired; the payment had been closed; its points were no longer there): owed back.
   */
  duplicate: number
  /** Why it is owed back ('paid twice', 'closed', 'cancelled', 'points', …); empty otherwise. */
  owed_reason: string
  /** 0 nothing to give back, 1 refund asked of the provider, 2 refunded. */
  refund_state: number
  /** Our number for its refund (the provider's idempotency key), once asked. */
  refund_no: string | null
  /** The provider's id of the refund. */
  refund_id: string | null
  refund_time: string | null
  create_time: string
  paid_time: string | null
}

/** An extra amount a technician asked for after the work. */
export interface SupplementsTable {
  id: Generated<number>
  order_id: number
  /** Fen. */
  money: number
  /** The amount as the supplement code carries it. */
  money_text: string
  /** 0 unpaid, 1 paid. */
  status: number
  create_time: string
  paid_time: string | null
}

/** Every named move of an order's state, with the state before and after. */
export interface OrderEventsTable {
  id: Generated<number>
  order_id: number
  name: string
  actor_uid: number
  from_state: string
  to_state: string
  create_time: string
}

/** A notice of an order's move for one person (features/notices). */
export interface OrderNoticesTable {
  id: Generated<number>
  uid: number
  order_id: number
  event_id: number
  kind: string
  role: string
  title: string
  body: string
  create_time: string
}

/** A phone's Web Push subscription (features/push). */
export interface PushSubscriptionsTable {
  id: Generated<number>
  uid: number
  endpoint: string
  p256dh: string
  auth: string
  create_time: string
}

/** A customer's rating of one order. */
export interface RatingsTable {
  id: Generated<number>
  order_id: number
  uid: number
  /** The order's technician when it was rated (0 for none). */
  sid: number
  score: number
  textinfo: string
  /** Stored addresses of the pictures, joined by ";". */
  images: string
  /** Picked tag names, joined by ";". */
  tags: string
  /** 1 when the customer's name may be shown. */
  onname: number
  create_time: string
}

/** A spin of the prize wheel a customer has earned. */
/** A repair's warranty card (features/warranty), held by the order's customer. */
export interface WarrantyCardsTable {
  id: Generated<number>
  order_id: number
  uid: number
  sid: number
  name: string
  keysg: string
  ontime: number
  /** Unix seconds (bigint on PostgreSQL, read back as text there). */
  ontimes: number | string
  totime: string
  status: number
  create_time: string
}

/** The reward a repair's payment earned (features/rewards). */
export interface OrderRewardsTable {
  id: Generated<number>
  order_id: number
  uid: number
  /** 1 a spin, 2 the full refund, 3 the customer's choice. */
  kind: number
  /** '' while pending, then 'spin' or 'refund'. */
  taken: string
  create_time: string
  taken_time: string | null
}

export interface PrizeSpinsTable {
  id: Generated<number>
  uid: number
  order_id: number
  reason: string
  /** 0 waiting to be spun, 1 spun. */
  status: number
  create_time: string
  used_time: string | null
}

/** A visit token of an order's arrival code; only its hash is kept. */
export interface VisitTokensTable {
  id: Generated<number>
  order_id: number
  token_hash: string
  /** 0 live, 1 used, 2 replaced by a newer one. */
  status: number
  create_time: string
  used_time: string | null
}

/** The remark of an order its technician marked lost (features/orders/lost.ts). */
export interface LostOrdersTable {
  id: Generated<number>
  order_id: number
  uid: number
  remark: string
  create_time: string
}

/** A dispatcher's return visit to the customer of a finished order, one per order. */
export interface ReturnVisitsTable {
  id: Generated<number>
  order_id: number
  uid: number
  textinfo: string
  create_time: string
}

/**
 * A finished call through a relay number, as the provider reports it, kept against the order
 * whose binding it went through. `recording` is the provider's reference ('' without one).
 */
export interface CallRecordsTable {
  id: Generated<number>
  order_id: number
  phone_x: string
  start_time: string
  release_time: string
  duration: number
  recording: string
  /** Signs the links to the recording. */
  link_key: string
  create_time: string
}

/** An order staff entered for a customer by phone: who entered it and who repairs. */
export interface EnteredOrdersTable {
  id: Generated<number>
  order_id: number
  /** The member of staff who entered it. */
  uid: number
  /** 1 the one who entered it repairs, 2 the platform dispatches it. */
  typesid: number
  /** The repair category the order stands for. */
  category_id: number
  category_name: string
  create_time: string
}

export interface UploadsTable {
  /** The object key, "uploads/<uid>/<random>.<ext>". */
  key: string
  uid: number
  issued_ms: number
  /** Bytes of the stored file; null until one is stored under the key. */
  bytes: number | null
  /** 1 once the file's first bytes were seen to be of the key's kind. */
  checked: Generated<number>
  /** When a record first referred to it; null while none has. */
  used_ms: number | null
}

export interface MetaTable {
  key: string
  value: string
}

/** A technician's request to take orders (features/switches). */
export interface SwitchRequestsTable {
  id: Generated<number>
  uid: number
  /** 0 waiting for a reviewer, 1 accepted, 2 rejected. */
  status: number
  create_time: string
  decider_id: number | null
  decide_time: string | null
}

/** A withdrawal from the balance; its amount left the balance with `entry_id` when applied for. */
export interface WithdrawalsTable {
  id: Generated<number>
  uid: number
  /** Fen. */
  money: number
  /** 0 Alipay. */
  posttype: number
  name: string
  payaccount: string
  /** 0 waiting for review, 1 paid out, 2 given back (rejected or failed), 3 being paid out. */
  status: number
  entry_id: number
  /** The provider's reference of the payout, or why it failed. */
  payout_ref: string
  reviewer_id: number | null
  create_time: string
  decide_time: string | null
}

/** The video library; a product's own video is a record of it with `status` 2. */
export interface VideoFilesTable {
  id: Generated<number>
  uid: number
  title: string
  category_path: string
  video: string
  /** 1 published, 2 a product's own (never listed), 0 withdrawn. */
  status: number
  evaluate: Generated<number>
  upvote: Generated<number>
  create_time: string
}

export interface Database
  extends RateLimitTables, ArticleTables, CertificationTables, PartnershipTables, VideoTables {
  users: UsersTable
  platform_identities: PlatformIdentitiesTable
  tokens: TokensTable
  referrals: ReferralsTable
  categories: CategoriesTable
  products: ProductsTable
  shops: ShopsTable
  banners: BannersTable
  agreement_sections: AgreementSectionsTable
  addresses: AddressesTable
  orders: OrdersTable
  order_lines: OrderLinesTable
  charge_items: ChargeItemsTable
  cart_lines: CartLinesTable
  favourites: FavouritesTable
  coupons: CouponsTable
  wallet_entries: WalletEntriesTable
  coordinates: CoordinatesTable
  sms_codes: SmsCodesTable
  idempotency_keys: IdempotencyKeysTable
  payments: PaymentsTable
  supplements: SupplementsTable
  order_events: OrderEventsTable
  order_notices: OrderNoticesTable
  push_subscriptions: PushSubscriptionsTable
  ratings: RatingsTable
  prize_spins: PrizeSpinsTable
  order_rewards: OrderRewardsTable
  warranty_cards: WarrantyCardsTable
  visit_tokens: VisitTokensTable
  app_meta: MetaTable
  relay_calls: RelayCallsTable
  switch_requests: SwitchRequestsTable
  withdrawals: WithdrawalsTable
  video_files: VideoFilesTable
  lost_orders: LostOrdersTable
  return_visits: ReturnVisitsTable
  call_records: CallRecordsTable
  entered_orders: EnteredOrdersTable
  uploads: UploadsTable
}

export type UserRow = Selectable<UsersTable>

/** The database, or a transaction on it: what every query takes. */
export type DB = Kysely<Database>
