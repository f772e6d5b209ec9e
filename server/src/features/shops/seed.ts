// Demo water stations beyond the first three, one in each further district of 贵阳 and one a
// short walk from 威清门, each kept by its own owner and selling the water catalogue at its own
// prices. Goods belong to a shop through `shop_id`, the owner's user id.
import { sql, type Insertable } from 'kysely'
import type { DB } from '../../db/open.ts'
import type { ShopsTable } from '../../db/tables.ts'
import { insertUser } from '../../db/users.ts'
import { nowText } from '../../util/time.ts'

/** A demo shop, with the storefront picture drawn for its id. */
export async function insertDemoShop(
  tx: DB,
  values: Omit<Insertable<ShopsTable>, 'image'>,
): Promise<number> {
  const shop = await tx
    .insertInto('shops')
    .values({ ...values, image: '' })
    .returning('id')
    .executeTakeFirstOrThrow()
  await tx
    .updateTable('shops')
    .set({ image: `/pictures/shop-${shop.id}.svg` })
    .where('id', '=', shop.id)
    .execute()
  return shop.id
}

interface StationSeed {
  owner: { id: number; name: string; phone: string }
  shop_name: string
  addrs: string
  /** GCJ-02, as phones report positions. */
  lng: number
  lat: number
  tags: [string, string, string]
  notice: string
  /** Fen added to every price of the station whose catalogue is copied. */
  priceStep: number
}

/** Owner ids leave room below them for the accounts of the main demo. */
export const DEMO_STATIONS: StationSeed[] = [
  {
    owner: { id: 21, name: '孙站长', phone: '13885100020' },
    shop_name: '威清门便民水站',
    addrs: '贵州省贵阳市云岩区中华中路3号',
    lng: 106.7121,
    lat: 26.5796,
    tags: ['15分钟送达', '送水上楼', ''],
    notice: '中午12:00-13:30照常配送',
    priceStep: 50,
  },
  {
    owner: { id: 22, name: '吴站长', phone: '13885100021' },
    shop_name: '花溪清溪水站',
    addrs: '贵州省贵阳市花溪区清溪路6号',
    lng: 106.6712,
    lat: 26.4105,
    tags: ['山泉直供', '', ''],
    notice: '',
    priceStep: -100,
  },
  {
    owner: { id: 23, name: '郑站长', phone: '13885100022' },
    shop_name: '乌当新添水站',
    addrs: '贵州省贵阳市乌当区新添大道北段138号',
    lng: 106.7568,
    lat: 26.6282,
    tags: ['押金可退', '准时', ''],
    notice: '新客首单送一桶',
    priceStep: 0,
  },
  {
    owner: { id: 24, name: '冯站长', phone: '13885100023' },
    shop_name: '白云泉湖水站',
    addrs: '贵州省贵阳市白云区云峰大道10号',
    lng: 106.6323,
    lat: 26.6812,
    tags: ['老店', '', ''],
    notice: '',
    priceStep: 100,
  },
  {
    owner: { id: 25, name: '何站长', phone: '13885100024' },
    shop_name: '清镇巢凤水站',
    addrs: '贵州省贵阳市清镇市云岭西路28号',
    lng: 106.4703,
    lat: 26.556,
    tags: ['红枫湖水源', '次日达', ''],
    notice: '清镇城区免费配送',
    priceStep: -50,
  },
]

export interface StationSeedOptions {
  passwordHash: string
  /** The owner whose water goods every new station sells too. */
  catalogueOf: number
}

export async function seedWaterStations(tx: DB, options: StationSeedOptions): Promise<void> {
  const now = nowText()
  const catalogue = await tx
    .selectFrom('products')
    .selectAll()
    .where('shop_id', '=', options.catalogueOf)
    .where('type', '=', 3)
    .orderBy('id')
    .execute()
  for (const [n, s] of DEMO_STATIONS.entries()) {
    await insertUser(tx, {
      ...s.owner,
      password_hash: options.passwordHash,
      image: `/pictures/avatar-${s.owner.id}.svg`,
      create_time: now,
    })
    await insertDemoShop(tx, {
      admin_id: s.owner.id,
      type: 1,
      status: 1,
      shop_name: s.shop_name,
      business_hours: '08:00-20:00',
      tag1: s.tags[0],
      tag2: s.tags[1],
      tag3: s.tags[2],
      notice: s.notice,
      addrs: s.addrs,
      longitude: s.lng,
      latitude: s.lat,
      create_time: now,
    })
    const copies = await tx
      .insertInto('products')
      .values(
        catalogue.map(({ id: _id, ...p }, i) => ({
          ...p,
          price: Math.max(100, p.price + s.priceStep),
          sales: (p.sales * (n + 2) + i * 37) % 1500,
          inventory: 200,
          shop_id: s.owner.id,
          show_home: 0,
        })),
      )
      .returning('id')
      .execute()
    // Pictures are drawn by product id, known only now.
    await tx
      .updateTable('products')
      .set({ image: sql<string>`'/pictures/product-' || id || '.png'` })
      .where(
        'id',
        'in',
        copies.map((c) => c.id),
      )
      .execute()
  }
}
