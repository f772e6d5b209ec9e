// The marketplace's own tables. Schema builder only, so the same migration runs on PostgreSQL.
import type { Kysely } from 'kysely'
import { withId } from '../dialect.ts'

type Col = [name: string, type: 'integer' | 'text' | 'real', nullable?: 'null']

const tables: Record<string, Col[]> = {
  users: [
    ['name', 'text'],
    ['phone', 'text', 'null'],
    ['password_hash', 'text', 'null'],
    ['image', 'text'],
    ['on_admin', 'integer'],
    ['dispatch', 'integer'],
    ['switchv', 'integer'],
    ['unionid', 'text', 'null'],
    ['pid', 'integer', 'null'],
    ['status', 'integer'],
    ['last_login_time', 'text', 'null'],
    ['create_time', 'text'],
  ],
  platform_identities: [
    ['provider', 'text'],
    ['subject', 'text'],
    ['unionid', 'text'],
    ['user_id', 'integer'],
    ['create_time', 'text'],
  ],
  tokens: [
    ['user_id', 'integer'],
    ['token_hash', 'text'],
    ['create_time', 'text'],
  ],
  referrals: [
    ['user_id', 'integer'],
    ['ancestor_id', 'integer'],
    ['level', 'integer'],
    ['create_time', 'text'],
  ],
  categories: [
    ['pid', 'integer'],
    ['name', 'text'],
    ['image', 'text'],
    ['sorting', 'integer'],
    ['status', 'integer'],
    ['create_time', 'text'],
  ],
  products: [
    ['type', 'integer'],
    ['title', 'text'],
    ['image', 'text'],
    ['price', 'integer'],
    ['price_tag', 'integer', 'null'],
    ['sales', 'integer'],
    ['inventory', 'integer'],
    ['video', 'text'],
    ['video_id', 'integer'],
    ['details', 'text'],
    ['security', 'text'],
    ['category_path', 'text'],
    ['shop_id', 'integer'],
    ['show_home', 'integer'],
    ['status', 'integer'],
    ['create_time', 'text'],
  ],
  shops: [
    ['admin_id', 'integer'],
    ['type', 'integer'],
    ['status', 'integer'],
    ['shop_name', 'text'],
    ['business_hours', 'text'],
    ['tag1', 'text'],
    ['tag2', 'text'],
    ['tag3', 'text'],
    ['notice', 'text'],
    ['image', 'text'],
    ['addrs', 'text'],
    ['longitude', 'real', 'null'],
    ['latitude', 'real', 'null'],
    ['create_time', 'text'],
  ],
  banners: [
    ['title', 'text'],
    ['image', 'text'],
    ['location', 'integer'],
    ['sorting', 'integer'],
    ['status', 'integer'],
    ['create_time', 'text'],
  ],
  agreement_sections: [
    ['title', 'text'],
    ['text', 'text'],
    ['sorting', 'integer'],
  ],
  addresses: [
    ['uid', 'integer'],
    ['fullName', 'text'],
    ['gender', 'integer'],
    ['phone', 'text'],
    ['provinceText', 'text'],
    ['cityText', 'text'],
    ['areaText', 'text'],
    ['townText', 'text'],
    ['address', 'text'],
    ['postCode', 'text'],
    ['districtCode', 'text'],
    ['phoneCode', 'text'],
    ['addrtype', 'integer'],
    ['is_default', 'integer'],
    ['status', 'integer'],
    ['create_time', 'text'],
    ['update_time', 'text'],
  ],
  orders: [
    ['order_no', 'text'],
    ['uid', 'integer'],
    ['type', 'integer'],
    ['status', 'integer'],
    ['if_zid', 'integer'],
    ['goodid', 'integer'],
    ['price', 'integer'],
    ['quantity', 'integer'],
    ['payer_total', 'integer'],
    ['points', 'integer'],
    ['addid', 'integer'],
    ['address_snapshot', 'text'],
    ['opointment_time', 'text'],
    ['remarks', 'text'],
    ['coupon_id', 'integer'],
    ['give_away', 'integer'],
    ['sid', 'integer'],
    ['pay_status', 'integer'],
    ['yes_status', 'integer'],
    ['score', 'integer'],
    ['status_0_deliver', 'integer'],
    ['after_sale', 'integer'],
    ['p_status', 'integer'],
    ['create_time', 'text'],
    ['update_time', 'text'],
  ],
  order_lines: [
    ['order_id', 'integer'],
    ['goodid', 'integer'],
    ['price', 'integer'],
    ['quantity', 'integer'],
  ],
  charge_items: [
    ['pid', 'integer'],
    ['name', 'text'],
    ['price', 'integer'],
    ['quantity', 'integer'],
    ['type', 'integer'],
    ['goodid', 'integer'],
    ['image', 'text'],
    ['status', 'integer'],
    ['certificateimage', 'text'],
    ['money', 'integer', 'null'],
    ['create_time', 'text'],
  ],
  cart_lines: [
    ['uid', 'integer'],
    ['goodid', 'integer'],
    ['quantity', 'integer'],
    ['status', 'integer'],
    ['create_time', 'text'],
  ],
  favourites: [
    ['uid', 'integer'],
    ['goodid', 'integer'],
    ['status', 'integer'],
    ['create_time', 'text'],
  ],
  coupons: [
    ['uid', 'integer'],
    ['type', 'integer'],
    ['money', 'integer'],
    ['onmoney', 'integer'],
    ['name', 'text'],
    ['totime', 'text'],
    ['status', 'integer'],
    ['textinfo', 'text'],
    ['create_time', 'text'],
  ],
  wallet_entries: [
    ['uid', 'integer'],
    ['account', 'integer'],
    ['money', 'integer'],
    ['status_type', 'integer'],
    ['type', 'text'],
    ['goodid', 'integer'],
    ['order_id', 'integer'],
    ['create_time', 'text'],
  ],
  coordinates: [
    ['uid', 'integer'],
    ['latitude', 'real'],
    ['longitude', 'real'],
    ['create_time', 'text'],
  ],
}

const indexes: [name: string, table: string, columns: string[], unique?: 'unique'][] = [
  ['users_phone', 'users', ['phone'], 'unique'],
  ['platform_identities_subject', 'platform_identities', ['provider', 'subject'], 'unique'],
  ['tokens_hash', 'tokens', ['token_hash'], 'unique'],
  ['referrals_user', 'referrals', ['user_id', 'level']],
  ['referrals_ancestor', 'referrals', ['ancestor_id', 'level']],
  ['categories_pid', 'categories', ['pid', 'sorting']],
  ['products_type_time', 'products', ['type', 'create_time']],
  ['products_home_time', 'products', ['show_home', 'create_time']],
  ['products_shop', 'products', ['shop_id', 'type']],
  ['products_time', 'products', ['create_time']],
  ['shops_admin', 'shops', ['admin_id', 'type']],
  ['addresses_uid', 'addresses', ['uid', 'is_default']],
  ['orders_no', 'orders', ['order_no'], 'unique'],
  ['orders_uid', 'orders', ['uid', 'type', 'create_time']],
  ['order_lines_order', 'order_lines', ['order_id']],
  ['charge_items_pid', 'charge_items', ['pid']],
  ['cart_lines_uid', 'cart_lines', ['uid']],
  ['favourites_uid', 'favourites', ['uid']],
  ['coupons_uid', 'coupons', ['uid', 'status']],
  ['wallet_entries_uid', 'wallet_entries', ['uid', 'account', 'create_time']],
  ['coordinates_uid', 'coordinates', ['uid', 'create_time']],
]

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, cols] of Object.entries(tables)) {
    let table = withId(db, db.schema.createTable(name))
    for (const [col, type, nullable] of cols) {
      table = table.addColumn(col, type, (c) => (nullable ? c : c.notNull()))
    }
    await table.execute()
  }
  for (const [name, table, columns, unique] of indexes) {
    let index = db.schema.createIndex(name).on(table).columns(columns)
    if (unique) index = index.unique()
    await index.execute()
  }
  await db.schema
    .createTable('app_meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('app_meta').execute()
  for (const name of Object.keys(tables).reverse()) await db.schema.dropTable(name).execute()
}
