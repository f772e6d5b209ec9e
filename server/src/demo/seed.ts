// The demo marketplace, seeded into an empty database on first start.
import type { Insertable } from 'kysely'
import { hashPassword } from '../auth/passwords.ts'
import { DEMO_REVIEWER_UNIONID, DEV_DEMO_PASSWORD } from '../config.ts'
import { categoryPathOf } from '../features/catalogue/mappers.ts'
import { seedDemoVideos } from '../features/videos/demo.ts'
import { seedArticles } from '../features/articles/seed.ts'
import { seedCoupons } from '../features/coupons/seed.ts'
import { insertDemoShop, seedWaterStations } from '../features/shops/seed.ts'
import { seedOrders } from '../features/orders/seed.ts'
import { seedDispatch } from '../features/dispatch/seed.ts'
import { seedWarranty } from '../features/warranty/seed.ts'
import { seedShopping } from '../features/shopping/seed.ts'
import { seedWallet } from '../features/wallet/seed.ts'
import type { DB } from '../db/open.ts'
import { transaction } from '../db/transaction.ts'
import { lockName, moveIdSequences } from '../db/portable.ts'
import type { ProductsTable, UsersTable } from '../db/tables.ts'
import { insertUser } from '../db/users.ts'
import { seededRandom } from '../util/random.ts'
import { nowText } from '../util/time.ts'
import {
  HARDWARE_TREE,
  MALL_TREE,
  RECYCLING_TREE,
  ROOTS,
  SERVICE_TREE,
  WATER_TREE,
  type CategorySeed,
} from './catalogue.ts'

/** The password of every demo account in development and tests (DEMO_PASSWORD may set another). */
export const DEMO_PASSWORD = DEV_DEMO_PASSWORD

/**
 * The shape `DEMO_USERS` is checked against with `satisfies`, which keeps its literal keys, so
 * `DEMO_USERS.customer` is known to exist while a misspelt role does not compile.
 */
export interface DemoUser {
  id: number
  /**
   * A label only as far as seeding goes: `seedDemo` writes it to no column, and what an account
   * may do comes from the flags passed beside it.
   */
  role: string
  name: string
  phone: string
}

/** Demo accounts by role. Ids are fixed so settings (service desk) can name them. */
export const DEMO_USERS = {
  serviceDesk: { id: 1, role: '客服', name: '穗邻工客服', phone: '13885100000' },
  customer: { id: 2, role: '顾客', name: '张女士', phone: '13885100001' },
  technician: { id: 3, role: '师傅', name: '李师傅', phone: '13885100002' },
  dispatcher: { id: 4, role: '派单员', name: '陈调度', phone: '13885100003' },
  shopOwner: { id: 5, role: '店主', name: '王老板', phone: '13885100004' },
  reviewer: { id: 6, role: '审核员', name: '刘主管', phone: '13885100005' },
} satisfies Record<string, DemoUser>

/**
 * Owners of the shops that `DEMO_USERS.shopOwner` does not have. Their ids are inserted as given,
 * so they must not collide with those in `DEMO_USERS`.
 */
const EXTRA_OWNERS = [
  { id: 7, name: '赵站长', phone: '13885100006' },
  { id: 8, name: '周老板', phone: '13885100007' },
]

// Hashing is slow on purpose; tests seed many databases with the same password.
const hashes = new Map<string, Promise<string>>()
/**
 * Keeps the promise rather than the finished hash, so calls that overlap with the same password
 * share one computation.
 */
function demoHash(password: string): Promise<string> {
  let hash = hashes.get(password)
  if (!hash) hashes.set(password, (hash = hashPassword(password)))
  return hash
}

/** Deterministic numbers, so every fresh demo is the same marketplace. */
const random = seededRandom

/**
 * Time text for a moment before now: `daysAgo(1, 30)` is 24 hours and 30 minutes ago.
 */
function daysAgo(days: number, minutes: number): string {
  return nowText(new Date(Date.now() - days * 86_400_000 - minutes * 60_000))
}

/**
 * Fills the database once, with `password` for the accounts. Everything is written in one
 * transaction together with the `demo_seeded` marker, so a failure halfway leaves no rows behind
 * and the next call starts from nothing.
 */
export async function seedDemo(db: DB, password: string = DEMO_PASSWORD): Promise<void> {
  // A first look without the lock, so an ordinary start on a seeded database pays for neither the
  // hash nor a transaction.
  const seeded = await db
    .selectFrom('app_meta')
    .select('value')
    .where('key', '=', 'demo_seeded')
    .executeTakeFirst()
  if (seeded) return
  // Hashed before the transaction opens, so the slow work does not hold the lock or SQLite's one
  // connection.
  const hash = await demoHash(password)
  // Helpers called in here must take `tx` and not open a `transaction()` of their own, which would
  // be refused. The callback may run again when a shared commit fails, so its counters and random
  // generator are created inside it and start over with each run.
  await transaction(db, async (tx) => {
    // Processes starting together on one PostgreSQL: one seeds, the others find it seeded.
    await lockName(tx, 'demo-seed')
    // The first look may be out of date: another process can have committed its marker while this
    // one was hashing or waiting for the lock.
    const again = await tx
      .selectFrom('app_meta')
      .select('value')
      .where('key', '=', 'demo_seeded')
      .executeTakeFirst()
    // Leaves only the callback; the transaction then commits without having written a row.
    if (again) return
    const now = nowText()
    // The sequence repeats only while the draws come in the same order. An extra `rnd()` call, or
    // a product added in the middle, shifts the sales, stock and ages of everything after it.
    const rnd = random(20240601)

    // `flags` is spread last so it can override the fields above it; what neither sets falls back
    // to the starting values in `insertUser`, such as `on_admin: 0`.
    const user = (
      u: { id: number; name: string; phone: string },
      flags: Partial<Insertable<UsersTable>> = {},
    ) =>
      insertUser(tx, {
        id: u.id,
        name: u.name,
        phone: u.phone,
        password_hash: hash,
        image: `/pictures/avatar-${u.id}.svg`,
        create_time: now,
        ...flags,
      })
    const U = DEMO_USERS
    await user(U.serviceDesk, { on_admin: 1, unionid: 'demo-service-desk-unionid' })
    await user(U.customer)
    await user(U.technician, { on_admin: 1, switchv: 1, unionid: 'demo-technician-unionid' })
    await user(U.dispatcher, { on_admin: 1, dispatch: 1, unionid: 'demo-dispatcher-unionid' })
    await user(U.shopOwner)
    // The unionid comes from the config, so the row and other users of that constant cannot drift
    // apart.
    await user(U.reviewer, { on_admin: 1, unionid: DEMO_REVIEWER_UNIONID })
    for (const o of EXTRA_OWNERS) await user(o)

    // Shops: three water stations, a fresh-goods shop and a hardware shop, around 贵阳.
    const shops = [
      {
        admin_id: U.shopOwner.id,
        type: 1,
        shop_name: '观山湖清泉水站',
        addrs: '贵州省贵阳市观山湖区林城西路95号',
        lng: 106.6262,
        lat: 26.6462,
        tag1: '30分钟送达',
        tag2: '押金可退',
        tag3: '',
        notice: '满5桶送1桶，欢迎订购！',
      },
      {
        admin_id: EXTRA_OWNERS[0]!.id,
        type: 1,
        shop_name: '南明甘泉水站',
        addrs: '贵州省贵阳市南明区花果园大街8号',
        lng: 106.7004,
        lat: 26.5658,
        tag1: '送水上楼',
        tag2: '',
        tag3: '',
        notice: '',
      },
      {
        admin_id: EXTRA_OWNERS[1]!.id,
        type: 1,
        shop_name: '云岩山泉水站',
        addrs: '贵州省贵阳市云岩区中华北路120号',
        lng: 106.7128,
        lat: 26.5954,
        tag1: '老店',
        tag2: '准时',
        tag3: '',
        notice: '营业时间调整为每天8:00-21:00',
      },
      {
        admin_id: U.shopOwner.id,
        type: 2,
        shop_name: '王记生鲜',
        addrs: '贵州省贵阳市观山湖区金阳南路6号',
        lng: 106.6337,
        lat: 26.6281,
        tag1: '当日新鲜',
        tag2: '同城配送',
        tag3: '产地直采',
        notice: '新鲜蔬果每日到店',
      },
      {
        admin_id: EXTRA_OWNERS[1]!.id,
        type: 4,
        shop_name: '周记五金',
        addrs: '贵州省贵阳市云岩区北京路68号',
        lng: 106.7089,
        lat: 26.6003,
        tag1: '品类齐全',
        tag2: '上门安装',
        tag3: '',
        notice: '',
      },
    ]
    for (const s of shops) {
      // Hours and status are the same for all five shops; the list above holds only what differs.
      await insertDemoShop(tx, {
        admin_id: s.admin_id,
        type: s.type,
        status: 1,
        shop_name: s.shop_name,
        business_hours: '08:00-21:00',
        tag1: s.tag1,
        tag2: s.tag2,
        tag3: s.tag3,
        notice: s.notice,
        addrs: s.addrs,
        longitude: s.lng,
        latitude: s.lat,
        create_time: now,
      })
    }

    // Categories: the five roots with fixed ids, children numbered from 200.
    let nextCategory = 200
    // Takes the id from the caller, since the picture path and the children's `pid` are built from
    // it, and hands it back for `walk` to put in the path.
    const category = async (id: number, pid: number, name: string, sorting: number, status = 1) => {
      await tx
        .insertInto('categories')
        .values({
          id,
          pid,
          name,
          image: `/pictures/category-${id}.svg`,
          sorting,
          status,
          create_time: now,
        })
        .execute()
      return id
    }
    // The keys have to agree with the ids in `ROOTS`, under which `walk` hangs the children;
    // otherwise those would have no parent row.
    const rootNames: Record<number, string> = {
      14: '送水',
      15: '乡邻集市',
      16: '维修服务',
      18: '废品回收',
      122: '同城五金',
    }
    // `Object.entries` turns the ids into strings, hence `Number`. The id doubles as the sorting
    // value, so 14 comes first and 122 last; `pid` 0 marks a root.
    for (const [id, name] of Object.entries(rootNames))
      await category(Number(id), 0, name, Number(id))

    // Age in minutes of the latest product, shared by all the walks below, so products inserted
    // later are dated earlier.
    let minute = 0
    const product = async (
      p: Omit<Insertable<ProductsTable>, 'image' | 'create_time' | 'video' | 'video_id' | 'status'>,
    ) => {
      // Adds 1 to 600 minutes for a draw from 0 up to 1. Draws of 0.5 and then 0.1 add 301 and 61,
      // so the second product is 362 minutes old. The caller's draws for sales and stock come
      // before this one, because its argument is evaluated first.
      minute += 1 + Math.floor(rnd() * 600)
      const row = await tx
        .insertInto('products')
        .values({
          ...p,
          image: '',
          video: '',
          video_id: 0,
          status: 1,
          create_time: daysAgo(0, minute),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // The picture path contains the id, which is known only after the insert. Both steps share
      // the transaction, so no other connection sees the empty image.
      await tx
        .updateTable('products')
        .set({ image: `/pictures/product-${row.id}.png` })
        .where('id', '=', row.id)
        .execute()
    }
    // The strings go into the HTML as they stand, without escaping, so pass plain text only.
    const details = (title: string, lines: string[]) =>
      `<h3>${title}</h3>${lines.map((l) => `<p>${l}</p>`).join('')}<p style="color:#F26B1F">贵阳同城 · 穗邻工平台保障</p>`

    // Inserts a category tree depth first under an existing root and calls `make` for each
    // product. `path` runs from the root down to the product's own category. In the first walk the
    // first node gets id 200 and path [root, 200]; if it has a child, that becomes 201 with path
    // [root, 200, 201].
    const walk = async (
      root: number,
      tree: CategorySeed[],
      make: (
        title: string,
        price: number,
        priceTag: number | undefined,
        path: number[],
        index: number,
      ) => Promise<void>,
    ) => {
      // Lives outside `visit`, so it counts products across the whole tree instead of restarting
      // in each category; the `i % n` picks for the home page rely on that.
      let index = 0
      const visit = async (nodes: CategorySeed[], parents: number[]) => {
        for (const [i, node] of nodes.entries()) {
          // `parents` starts as [root] and only grows, so `at(-1)` always finds the parent.
          // Sorting restarts at 1 among the children of each node.
          const id = await category(nextCategory++, parents.at(-1)!, node.name, i + 1)
          // A new array for each node: pushing onto `parents` would leak one sibling's id into the
          // next one's path.
          const path = [...parents, id]
          for (const [title, price, tag] of node.products ?? [])
            await make(title, price, tag, path, index++)
          if (node.children) await visit(node.children, path)
        }
      }
      await visit(tree, [root])
    }

    // Services belong to no shop, hence `shop_id` 0, and their stock is a constant, so only sales
    // and age use draws. Products 0, 4, 8 and so on are shown on the home page.
    await walk(ROOTS.services, SERVICE_TREE, (title, price, tag, path, i) =>
      product({
        type: 1,
        title,
        price,
        price_tag: tag ?? null,
        sales: 20 + Math.floor(rnd() * 900),
        inventory: 999,
        details: details(title, [
          '师傅持证上岗，准时上门。',
          '价格含上门费，材料费另计，现场报价确认后施工。',
          '服务完成后质保90天。',
        ]),
        security: JSON.stringify([3, 4, 5]),
        category_path: categoryPathOf(path),
        shop_id: 0,
        show_home: i % 4 === 0 ? 1 : 0,
      }),
    )
    // A service category that is switched off: the home grid lists it, the services tab does not.
    await category(nextCategory++, ROOTS.services, '搬家服务', 99, 0)

    // `shop_id` holds the owner's user id, not the id of a shop row. The same user also owns a
    // water station, so it is the product's `type` that tells the two sets of goods apart.
    await walk(ROOTS.mall, MALL_TREE, (title, price, tag, path, i) =>
      product({
        type: 0,
        title,
        price,
        price_tag: tag ?? null,
        sales: Math.floor(rnd() * 3000),
        inventory: 50 + Math.floor(rnd() * 500),
        details: details(title, [
          '产地直供，新鲜到家。',
          '贵阳市区当日下单次日送达。',
          '收货时请当面验货。',
        ]),
        security: JSON.stringify([0, 1, 2]),
        category_path: categoryPathOf(path),
        shop_id: U.shopOwner.id,
        show_home: i % 5 === 0 ? 1 : 0,
      }),
    )
    // Stock runs from 20 to 319 and sales from 0 to 799. Here too `shop_id` is a user id, that of
    // the hardware shop's owner.
    await walk(ROOTS.hardware, HARDWARE_TREE, (title, price, tag, path, i) =>
      product({
        type: 4,
        title,
        price,
        price_tag: tag ?? null,
        sales: Math.floor(rnd() * 800),
        inventory: 20 + Math.floor(rnd() * 300),
        details: details(title, ['品牌正品，质量可靠。', '可预约师傅上门安装。']),
        security: JSON.stringify([0, 1, 3]),
        category_path: categoryPathOf(path),
        shop_id: EXTRA_OWNERS[1]!.id,
        show_home: i % 10 === 0 ? 1 : 0,
      }),
    )
    // The catalogue's tag is ignored and stored as null, and stock is 0, since these are things
    // collected from the customer rather than sold.
    await walk(ROOTS.recycling, RECYCLING_TREE, (title, price, _tag, path, i) =>
      product({
        type: 2,
        title,
        price,
        price_tag: null,
        sales: Math.floor(rnd() * 500),
        inventory: 0,
        details: details(title, ['上门称重，现场结算。', '价格随市场行情浮动，以上门报价为准。']),
        security: JSON.stringify([3]),
        category_path: categoryPathOf(path),
        shop_id: 0,
        show_home: i % 6 === 0 ? 1 : 0,
      }),
    )
    // Every water station sells the water catalogue, each at its own price.
    const stations = [U.shopOwner.id, EXTRA_OWNERS[0]!.id, EXTRA_OWNERS[1]!.id]
    // `i` counts catalogue titles, not rows: each title becomes three products, one per station.
    await walk(ROOTS.water, WATER_TREE, async (title, price, tag, path, i) => {
      for (const [n, owner] of stations.entries()) {
        // A title priced 1800 costs 1800, 1900 and 2000 at the three stations. Only the first
        // title at the first station goes on the home page, so the same water is not shown there
        // three times.
        await product({
          type: 3,
          title,
          price: price + n * 100,
          price_tag: tag ?? null,
          sales: Math.floor(rnd() * 2000),
          inventory: 200,
          details: details(title, ['水站直送，送水上楼。', '空桶回收，押金可退。']),
          security: JSON.stringify([0, 1]),
          category_path: categoryPathOf(path),
          shop_id: owner,
          show_home: n === 0 && i === 0 ? 1 : 0,
        })
      }
    })

    // `as const` keeps each entry a pair, so `title` is typed as a string and `location` as a
    // number instead of both being either.
    const banners = [
      ['家电清洗季|空调清洗保养 88元起', 0],
      ['上门回收|废品回收 称重现结', 0],
      ['送水到家|30分钟极速送达', 0],
      ['同城五金|上门安装 一站搞定', 0],
      ['新人有礼|注册即领优惠券', 1],
    ] as const
    // Sorting runs on across both locations, so the one banner at location 1 gets 5. Each banner
    // is dated a day before the previous one, starting from now.
    for (const [i, [title, location]] of banners.entries()) {
      const row = await tx
        .insertInto('banners')
        .values({
          title,
          image: '',
          location,
          sorting: i + 1,
          status: 1,
          create_time: daysAgo(i, 0),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Set afterwards for the same reason as a product's picture: the path needs the generated
      // id.
      await tx
        .updateTable('banners')
        .set({ image: `/pictures/banner-${row.id}.svg` })
        .where('id', '=', row.id)
        .execute()
    }

    const agreement: [string, string[]][] = [
      [
        '一、服务说明',
        [
          '穗邻工是贵阳同城的维修、回收、日常维护一站式平台，为用户提供上门维修、废品回收、送水与同城购物服务。',
          '您在平台下单即表示同意本协议。',
        ],
      ],
      [
        '二、账号与安全',
        [
          '您应妥善保管账号与密码，因您保管不善造成的损失由您自行承担。',
          '平台不会以任何理由向您索要密码或验证码。',
        ],
      ],
      [
        '三、个人信息保护',
        [
          '我们仅在提供服务所必需的范围内收集您的手机号、地址与位置信息。',
          '位置信息用于为您匹配附近的师傅与水站，您可随时在系统设置中关闭定位权限。',
          '未经您同意，我们不会向第三方提供您的个人信息。',
        ],
      ],
      [
        '四、订单与售后',
        [
          '维修与回收订单以师傅现场报价为准，您确认后方可施工或结算。',
          '如对服务不满意，可在订单中申请售后，平台将在48小时内处理。',
        ],
      ],
    ]
    // The paragraphs are stored as a JSON list, so they stay separate, and the position in the
    // array above fixes the order of the sections.
    for (const [i, [title, text]] of agreement.entries()) {
      await tx
        .insertInto('agreement_sections')
        .values({ title, text: JSON.stringify(text), sorting: i + 1 })
        .execute()
    }

    // Type 0 takes off an amount in hundredths of a yuan: 1000 off from 10000 is the "满100减10"
    // coupon. Type 1 holds the percentage still to pay, so 85 is "8.5折". The end dates are fixed
    // and do not move with the day of seeding.
    const coupons = [
      {
        type: 0,
        money: 1000,
        onmoney: 10000,
        name: '维修满100减10',
        status: 1,
        totime: '2027-12-31 23:59:59',
      },
      {
        type: 1,
        money: 85,
        onmoney: 0,
        name: '上门服务8.5折券',
        status: 1,
        totime: '2027-12-31 23:59:59',
      },
      {
        type: 0,
        money: 500,
        onmoney: 5000,
        name: '新人满50减5',
        status: 2,
        totime: '2027-06-30 23:59:59',
      },
      {
        type: 1,
        money: 90,
        onmoney: 0,
        name: '9折回馈券',
        status: 3,
        totime: '2026-01-31 23:59:59',
      },
    ]
    for (const c of coupons) {
      await tx
        .insertInto('coupons')
        .values({
          ...c,
          uid: U.customer.id,
          textinfo: '仅限维修服务订单使用，每单限用一张，不与其他优惠同享。',
          create_time: now,
        })
        .execute()
    }

    await seedCoupons(tx, { customer: U.customer.id })
    await seedArticles(tx)

    // One opening entry for each of the accounts 0, 1 and 2, so none of them starts out empty.
    const wallet = [
      { account: 0, money: 5000, status_type: 0, type: '订单返现' },
      { account: 1, money: 20000, status_type: 0, type: '注册赠送积分' },
      { account: 2, money: 3000, status_type: 0, type: '维修订单全返' },
    ]
    for (const w of wallet) {
      await tx
        .insertInto('wallet_entries')
        .values({ ...w, uid: U.customer.id, goodid: 0, order_id: 0, create_time: now })
        .execute()
    }

    // The phone is taken from the account, but the name is written out again, so renaming the
    // customer in `DEMO_USERS` means changing it here too.
    await tx
      .insertInto('addresses')
      .values({
        uid: U.customer.id,
        fullName: '张女士',
        gender: 2,
        phone: U.customer.phone,
        provinceText: '贵州省',
        cityText: '贵阳市',
        areaText: '观山湖区',
        townText: '金华园街道',
        address: '林城东路12号 3栋2单元 801',
        postCode: '520115',
        districtCode: '520115',
        phoneCode: '0851',
        addrtype: 1,
        is_default: 1,
        status: 1,
        create_time: now,
        update_time: now,
      })
      .execute()

    // The feature seeds are given user ids and `tx`, so they need not look the accounts up, and
    // their rows roll back with the rest. They come after the users, shops and products they may
    // refer to.
    await seedOrders(tx, {
      customer: U.customer.id,
      technician: U.technician.id,
      dispatcher: U.dispatcher.id,
    })
    await seedShopping(tx, U.customer.id)
    // Gets the finished hash, so accounts made there can share the demo password without hashing
    // it again.
    await seedDispatch(tx, {
      customer: U.customer.id,
      technician: U.technician.id,
      dispatcher: U.dispatcher.id,
      passwordHash: hash,
    })
    await seedWarranty(tx, { customer: U.customer.id, technician: U.technician.id })
    // The wallet's referred users are numbered by the database: after the hand-numbered ones.
    await moveIdSequences(tx)
    await seedWallet(tx, { customer: U.customer.id })

    // Called once the shop owner's water products are in, because `catalogueOf` names that owner.
    await seedWaterStations(tx, { passwordHash: hash, catalogueOf: U.shopOwner.id })

    await seedDemoVideos(tx, U.technician.id)
    // The row both checks at the start look for. Written in the same transaction as the data, it
    // can never be seen without the complete marketplace.
    await tx.insertInto('app_meta').values({ key: 'demo_seeded', value: now }).execute()
    // Users and categories were given their ids; new rows must be numbered after them.
    await moveIdSequences(tx)
  })
}
