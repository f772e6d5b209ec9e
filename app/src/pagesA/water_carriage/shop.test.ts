/*
 * Drives the shop page through its link and compares the requests it sends with the state it ends
 * in. `openShop` starts the harness at the link with scripted replies and hands back the harness
 * and the page. The customer cases follow a link through `shopLink` and the filters to the loaded
 * head and goods, then from a tapped product to its route. The owner case checks that a link
 * carrying `type` stops before any request.
 */
import { describe, expect, it } from 'vitest'
import type { ProductType } from '@suilingong/contract'
import {
  pagedReply,
  productRecord,
  shopRecord,
  startHarness,
  type ScriptedReplies,
} from '@/testing/index.ts'
import shopScreen from './shop.ts'

/**
 * Record id 3 and owner id 21 differ, so mixing them up would show: `getinfo` takes the 3, the
 * goods filter the 21.
 */
const station = shopRecord({
  id: 3,
  admin_id: 21,
  shop_name: '威清门便民水站',
  business_hours: '08:00-20:00',
  tag1: '15分钟送达',
  notice: '中午照常配送',
})
const goods = [
  productRecord({ id: 40, type: 3, title: '农夫山泉 18.9L', price: '18.00', sales: 120 }),
  productRecord({ id: 41, type: 3, title: '怡宝 4.5L', price: '9.50' }),
]

/** Launches the client at the shop's link, so every request is the shop page's. */
async function openShop(url: string, replies: ScriptedReplies = {}) {
  // `replies` is spread last, so a test's own reply replaces the default for the same path.
  const h = await startHarness({
    url,
    replies: {
      'wap/Qshop/getinfo': { code: 200, msg: '', data: { data: station } },
      'wap/Qshop/getlist': pagedReply([station]),
      'shop/JdProductList/getlist': pagedReply(goods),
      ...replies,
    },
  })
  return { h, page: h.page(shopScreen) }
}

describe('shop page, customer mode', () => {
  it('should load a station by id and list its water goods', async () => {
    const { h, page } = await openShop('/pagesA/water_carriage/shop?id=3&shop_id=21')
    expect(h.sent('wap/Qshop/getinfo').map((r) => r.body)).toEqual([{ id: '3' }])
    // The link carries both ids; `id` wins, so no lookup by owner is made.
    expect(h.sent('wap/Qshop/getlist')).toEqual([])
    expect(h.sent('shop/JdProductList/getlist').map((r) => r.body)).toEqual([
      { where: 'category:LIKE@14&shop_id:=@21' },
    ])
    expect(page.shop).toEqual(station)
    expect(page.goods.map((p) => p.id)).toEqual([40, 41])
    expect(page.ownerMode).toBe(false)
  })

  // Kind "0" and the empty kind both become "2" in `shopLink`: the shop is sought with type 2, but
  // its goods with type 0. Kind "4" goes into both filters unchanged.
  it.each([
    ['0', 'admin_id:=@5&type:=@2', 'type:=@0&shop_id:=@5'],
    ['', 'admin_id:=@5&type:=@2', 'type:=@0&shop_id:=@5'],
    ['4', 'admin_id:=@5&type:=@4', 'type:=@4&shop_id:=@5'],
  ])(
    "should look a product's shop up by owner and kind for goodstype %j",
    async (goodstype, shopFilter, goodsFilter) => {
      const first = shopRecord({ id: 8, shop_name: '旧店' })
      const last = shopRecord({ id: 9, shop_name: '新店' })
      const { h, page } = await openShop(
        `/pagesA/water_carriage/shop?shop_id=5&goodstype=${goodstype}`,
        { 'wap/Qshop/getlist': pagedReply([first, last]) },
      )
      expect(h.sent('wap/Qshop/getinfo')).toEqual([])
      expect(h.lastBody('wap/Qshop/getlist')).toEqual({ where: shopFilter })
      expect(h.lastBody('shop/JdProductList/getlist')).toEqual({ where: goodsFilter })
      // Several shops of one kind: the last is shown.
      expect(page.shop.shop_name).toBe('新店')
    },
  )

  it('should keep the empty head and show no goods when both are refused', async () => {
    const { page } = await openShop('/pagesA/water_carriage/shop?shop_id=5&goodstype=4', {
      'wap/Qshop/getlist': pagedReply([]),
      'shop/JdProductList/getlist': { code: 400, msg: '筛选值格式错误', data: null },
    })
    // A list without rows has no last entry, so `shop` is never assigned and keeps its initial
    // empty object.
    expect(page.shop).toEqual({})
    expect(page.goods).toEqual([])
  })

  it.each<[ProductType | 9, string | null]>([
    [3, 'pagesA/water_carriage/pay_page'],
    [0, 'pagesA/shopping/goodinfo'],
    [4, 'pagesA/shopping/goodinfo'],
    [1, 'pagesA/shopping/service'],
    [2, 'pagesA/shopping/recycle'],
    [9, null],
  ])('should open a product of type %j on its screen', async (type, route) => {
    const { h, page } = await openShop('/pagesA/water_carriage/shop?id=3&shop_id=21')
    // 9 lies outside `ProductType`, hence the cast; it stands for a kind without a screen, where
    // the page must stay put.
    page.openGoods(productRecord({ id: 77, type: type as ProductType }))
    // `openGoods` does not return its navigation, so the router has to settle before the stack is
    // read.
    await h.settle()
    if (route === null) {
      expect(h.stack()).toEqual(['pagesA/water_carriage/shop'])
      return
    }
    expect(h.router.top?.route).toBe(route)
    expect(h.router.top?.query).toEqual({ id: '77' })
  })

  // `goodstype` alone is not enough: without `shop_id` the goods filter is null, and `getGoods`
  // empties the list without a request.
  it('should ask for nothing with a link that names neither the shop nor its owner', async () => {
    const { h, page } = await openShop('/pagesA/water_carriage/shop?goodstype=0')
    expect(h.sent()).toEqual([])
    expect(page).toMatchObject({ shop: {}, goods: [] })
  })
})

describe('shop page, owner link', () => {
  it('should ask for nothing and say the editor is not open yet', async () => {
    const { h, page } = await openShop('/pagesA/water_carriage/shop?type=1')
    expect(page.ownerMode).toBe(true)
    expect(h.sent()).toEqual([])
    expect(page.shop).toEqual({})
  })
})
