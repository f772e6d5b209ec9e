/*
 * Drives the shop screen through a harness that launches the client at a link, answers its
 * requests from scripted replies and records what was sent. Customer tests open the page through
 * openShop, owner tests through openOwner, which first puts a sign-in record with the user's shops
 * in storage. Each test then calls the page's methods, as the controls would, and checks the
 * page's state, the request bodies or the stored records. Where a method starts work without
 * returning its promise, the test waits with h.settle() before looking at the result.
 */
import { describe, expect, it } from 'vitest'
import type { ProductType } from '@suilingong/contract'
import {
  categoryRecord,
  loginReply,
  mediaFile,
  okReply,
  pagedReply,
  productRecord,
  refusal,
  shopRecord,
  startHarness,
  type ScriptedReplies,
} from '@/testing/index.ts'
import shopScreen from './shop.ts'

/**
 * The link's shop_id carries the owner's id, not the shop's: this station has id 3 but admin_id
 * 21, and the goods filter is expected to hold 21.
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
  // The test's own replies are spread last, so a path given there replaces the default answer and
  // the others stay.
  const h = await startHarness({
    url,
    replies: {
      'wap/Qshop/getinfo': okReply({ data: station }),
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
    // The id stays the text '3' taken from the link; the page does not turn it into a number.
    expect(h.sent('wap/Qshop/getinfo').map((r) => r.body)).toEqual([{ id: '3' }])
    expect(h.sent('wap/Qshop/getlist')).toEqual([])
    // With no goodstype in the link the goods are filtered by water category 14, the same root the
    // owner's mode saves on a water product.
    expect(h.sent('shop/JdProductList/getlist').map((r) => r.body)).toEqual([
      { where: 'category:LIKE@14&shop_id:=@21' },
    ])
    expect(page.shop).toEqual(station)
    expect(page.goods.map((p) => p.id)).toEqual([40, 41])
    expect(page.ownerMode).toBe(false)
  })

  // An empty goodstype behaves like '0': the shop is looked up as kind 2 while its goods are asked
  // for as type 0. For '4' the same number serves in both filters.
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
      // Without an id the shop comes from the list lookup alone, so the request by id must not go
      // out as well.
      expect(h.sent('wap/Qshop/getinfo')).toEqual([])
      expect(h.lastBody('wap/Qshop/getlist')).toEqual({ where: shopFilter })
      expect(h.lastBody('shop/JdProductList/getlist')).toEqual({ where: goodsFilter })
      // Several shops of one kind: the last is shown.
      expect(page.shop.shop_name).toBe('新店')
    },
  )

  // The shop list answers with no rows, so there is no last row to take and the shop stays the
  // empty object. The refused goods request must likewise end in an empty list, not in a missing
  // one.
  it('should keep the empty head and show no goods when both are refused', async () => {
    const { page } = await openShop('/pagesA/water_carriage/shop?shop_id=5&goodstype=4', {
      'wap/Qshop/getlist': pagedReply([]),
      'shop/JdProductList/getlist': refusal('筛选值格式错误'),
    })
    expect(page.shop).toEqual({})
    expect(page.goods).toEqual([])
  })

  // The 9 lies outside ProductType and stands for a kind with no screen: productRoute then gives
  // no route and openGoods does nothing. It is also why the type is cast when the record is built.
  it.each<[ProductType | 9, string | null]>([
    [3, 'pagesA/water_carriage/pay_page'],
    [0, 'pagesA/shopping/goodinfo'],
    [4, 'pagesA/shopping/goodinfo'],
    [1, 'pagesA/shopping/service'],
    [2, 'pagesA/shopping/recycle'],
    [9, null],
  ])('should open a product of type %j on its screen', async (type, route) => {
    const { h, page } = await openShop('/pagesA/water_carriage/shop?id=3&shop_id=21')
    page.openGoods(productRecord({ id: 77, type: type as ProductType }))
    // openGoods does not return the navigation's promise, so the router has to settle before its
    // stack is read.
    await h.settle()
    if (route === null) {
      expect(h.stack()).toEqual(['pagesA/water_carriage/shop'])
      return
    }
    expect(h.router.top?.route).toBe(route)
    expect(h.router.top?.query).toEqual({ id: '77' })
  })

  it('should ask for nothing with a link that names neither the shop nor its owner', async () => {
    const { h, page } = await openShop('/pagesA/water_carriage/shop?goodstype=0')
    // Called without a path, h.sent() covers all requests: a missing shop id makes the goods
    // filter null, and getGoods empties the list without asking.
    expect(h.sent()).toEqual([])
    expect(page).toMatchObject({ shop: {}, goods: [] })
  })
})

/**
 * Owned by user 5, the id openOwner signs in with. Kind 2 selects category root 15, and id 4 is
 * what the saved shop is matched by in the sign-in record.
 */
const freshShop = shopRecord({
  id: 4,
  admin_id: 5,
  type: 2,
  shop_name: '王记生鲜',
  image: 'https://api.test/s4.png',
})
const stationShop = shopRecord({ id: 1, admin_id: 5, type: 1, shop_name: '观山湖清泉水站' })
/**
 * A tag's value is its position, so 0, 1 and 2 are valid ids; 0 is a real tag and must not be
 * treated as none.
 */
const TAGS = ['正品保障', '同城配送', '七天无理由退换'].map((label, value) => ({ label, value }))
/**
 * The category is root 15 followed by entry 37. The stamp 111 matters when the row is edited,
 * because the page sends it back with the changes.
 */
const apple = productRecord({
  id: 60,
  title: '红富士苹果',
  category: [15, 37],
  security: [0, 2],
  price: '12.80',
  price_tag: '15.00',
  image: 'https://api.test/p60.png',
  update_time: 111,
})

/** Opens the owner's link for a user keeping `shops`; replies may be replaced per test. */
async function openOwner(
  shops: { type: number; info: ReturnType<typeof shopRecord> }[],
  replies: ScriptedReplies = {},
) {
  // Only the presence of type in the link switches the page to owner mode; its value is not used.
  // The shop's kind comes from the chosen usertypelist entry, which is why the sign-in record must
  // be in storage before launch.
  const h = await startHarness({
    url: '/pagesA/water_carriage/shop?type=1',
    storage: { userInfo: loginReply({ id: 5, usertypelist: shops }), token: 'token-1' },
    replies: {
      'shop/QCategory/getlist': pagedReply([
        categoryRecord({ id: 37, pid: 15, name: '蔬菜水果' }),
        categoryRecord({ id: 40, pid: 15, name: '肉禽蛋品' }),
        categoryRecord({ id: 41, pid: 15, name: '停售', status: 0 }),
      ]),
      'shop/JdProductList/getSecurityTag': okReply(TAGS),
      'shop/JdProductList/getlist': pagedReply([apple, productRecord({ id: 61 })]),
      ...replies,
    },
  })
  return { h, page: h.page(shopScreen) }
}
/**
 * With a single shop the page chooses it during onLoad, so tests starting here already have
 * shopType 2 and two goods rows.
 */
const fresh = () => openOwner([{ type: 2, info: freshShop }])

describe('shop page, owner mode', () => {
  it('should choose the only shop at once and load its live categories, tags and every good', async () => {
    const { h, page } = await fresh()
    expect(page).toMatchObject({ chooserShow: false, shopType: 2, shop: freshShop })
    expect(h.lastBody('shop/QCategory/getlist')).toMatchObject({ where: 'pid:=@15', pagesize: 100 })
    // Category 41 has status 0 and is dropped, since the sheet offers only entries with status 1.
    expect(page.categories.map((c) => c.id)).toEqual([37, 40])
    expect(page.tags).toEqual(TAGS)
    // Only a filter: the back-end answers every row, so the 60th product is there to edit.
    expect(h.sent('shop/JdProductList/getlist').map((r) => r.body)).toEqual([
      { where: 'category:LIKE@15&shop_id:=@5' },
    ])
  })

  it('should offer several shops by kind, each one choosable, and close back to the mine page', async () => {
    // Kind 7 has no label of its own, so kindTag falls back to the shop's name.
    const odd = shopRecord({ id: 9, admin_id: 5, type: 7, shop_name: '王记茶铺' })
    const { h, page } = await openOwner([
      { type: 1, info: stationShop },
      { type: 2, info: freshShop },
      { type: 7, info: odd },
    ])
    expect(page.chooserShow).toBe(true)
    // The requests are sent by chooseShop, so nothing goes out while the chooser is waiting.
    expect(h.sent()).toEqual([])
    const { kindTag } = await import('./shop/ownerGoods.ts')
    expect(page.ownedShops.map(kindTag)).toEqual(['水站店', '生鲜店', '王记茶铺'])
    page.chooseShop(2)
    await h.settle()
    expect(page.shop.shop_name).toBe('王记茶铺')
    expect(h.lastBody('shop/JdProductList/getlist')).toEqual({
      where: 'category:LIKE@14&shop_id:=@5',
    })
    // Kind 7 yields no category filter, so the category request is skipped, although its goods are
    // still asked for under root 14.
    expect(h.sent('shop/QCategory/getlist')).toEqual([])
  })

  it('should say there is no shop, offer no "+" and ask for nothing', async () => {
    const { h, page } = await openOwner([])
    expect(page.noShop).toBe(true)
    expect(h.sent()).toEqual([])
    page.openGoodsPopup()
    expect(page.goodsShow).toBe(false)
  })

  it('should do nothing on "+" and open rows as a customer until a kind is chosen', async () => {
    const { h, page } = await openOwner([
      { type: 1, info: stationShop },
      { type: 2, info: freshShop },
    ])
    // shopType is still 0 here, and both the goods pop-up and the shop editor refuse to open on
    // that value.
    page.openGoodsPopup()
    expect(page.goodsShow).toBe(false)
    page.openShopEditor()
    expect(page.shopShow).toBe(false)
    page.chooseShop(1)
    await h.settle()
    page.openGoodsPopup()
    expect(page).toMatchObject({ goodsShow: true, editMode: 0 })
  })

  it('should save a water product with [14] and put the new row on top', async () => {
    const saved = productRecord({ id: 99, type: 3, title: '桶装水', category: [14] })
    const { h, page } = await openOwner([{ type: 1, info: stationShop }], {
      'shop/JdProductList/addGoods': okReply({ data: saved }),
    })
    page.openGoodsPopup()
    page.setGoodsField('title', '桶装水')
    // The form holds the tags as a flat list, while the request wraps each one: [1, 0] is sent as
    // [[1], [0]].
    page.goodsForm.security = [1, 0]
    await page.saveGoods()
    const [sent] = h.sent('shop/JdProductList/addGoods')
    // The test never picks a category; saveGoods sets [14] itself when adding to a kind 1 shop.
    expect(sent?.body).toMatchObject({ title: '桶装水', category: [14], security: [[1], [0]] })
    expect(sent?.headers['Idempotency-Key']).toMatch(/^act-/)
    expect(page.goods.map((p) => p.id)).toEqual([99, 60, 61])
    expect(page).toMatchObject({ goodsShow: false, editMode: 0, goodsForm: { title: '' } })
  })

  it('should save the category chosen in the sheet as root and entry', async () => {
    const { h, page } = await fresh()
    // The sheet supplies only entry 37; the root 15 is added from the shop's kind, giving [15,
    // 37].
    page.chooseCategory(page.categories[0]!)
    expect(page.goodsForm).toMatchObject({ categoryname: '蔬菜水果', category: [15, 37] })
    await page.saveGoods()
    expect(h.lastBody('shop/JdProductList/addGoods')).toMatchObject({ category: [15, 37] })
  })

  it('should send one key per press and ignore a second press while the first is sent', async () => {
    const { h, page } = await fresh()
    h.reply('shop/JdProductList/addGoods', refusal('请填写标题'))
    const first = page.saveGoods()
    const second = page.saveGoods()
    // The flag is already set before anything is awaited, because saveGoods runs synchronously up
    // to its request.
    expect(page.goodsSaving).toBe(true)
    await Promise.all([first, second])
    await page.saveGoods()
    const keys = h.sent('shop/JdProductList/addGoods').map((r) => r.headers['Idempotency-Key'])
    // Three presses give two requests: the second was dropped by the guard, and the third, made
    // after the first had ended, went out under a fresh key.
    expect(keys).toHaveLength(2)
    expect(new Set(keys).size).toBe(2)
  })

  it('should edit a row whose category and tags arrive as text, with their names', async () => {
    const { h, page } = await fresh()
    // The casts let the record carry text where the type wants lists. Editing parses '[15,40]'
    // into [15, 40], and its second id, 40, finds the category's name.
    page.goods[1] = productRecord({
      id: 61,
      category: '[15,40]' as never,
      security: '[2,0]' as never,
    })
    page.openGoods(page.goods[1]!, 1)
    // This stored row is what a cancel puts back. It is written before the text fields are parsed
    // into the form.
    expect(h.stored('goods123')).toMatchObject({ id: 61 })
    expect(page.goodsForm).toMatchObject({
      category: [15, 40],
      categoryname: '肉禽蛋品',
      security: [2, 0],
      // Each tag goes in front of the text so far: the labels come reversed.
      securityname: '正品保障,七天无理由退换',
    })
    expect(page).toMatchObject({ editMode: 1, editIndex: 1, goodsShow: true })
  })

  it('should put the row back when an edit is cancelled, and keep a saved row after the reset', async () => {
    const { h, page } = await fresh()
    page.openGoods(page.goods[0]!, 0)
    page.setGoodsField('title', '青苹果')
    // The form is the row itself, not a copy, so typing shows in the list at once and cancelling
    // has to restore the stored record.
    expect(page.goods[0]?.title).toBe('青苹果')
    page.closePopups()
    expect(page.goods[0]).toMatchObject({ id: 60, title: '红富士苹果' })
    expect(page).toMatchObject({ editMode: 0, goodsShow: false, goodsForm: { title: '' } })

    const saved = { ...apple, title: '青苹果', update_time: 222 }
    h.reply('shop/JdProductList/redact', okReply({ data: saved }))
    page.openGoods(page.goods[0]!, 0)
    page.setGoodsField('title', '青苹果')
    await page.saveGoods()
    // The edit carries the stamp the row was loaded with, 111; the saved record then brings 222,
    // which the next edit would send.
    expect(h.lastBody('shop/JdProductList/redact')).toMatchObject({
      id: 60,
      update_time: 111,
      title: '青苹果',
      security: [[0], [2]],
    })
    // The reset puts a new record in the form; the row is the one the back-end saved.
    expect(page.goods[0]).toMatchObject({ title: '青苹果', update_time: 222 })
    expect(page.goodsForm).toMatchObject({ title: '', category: [] })
    page.setGoodsField('title', '新')
    // Typing after the save must not reach the list, which shows that the form no longer shares an
    // object with the row.
    expect(page.goods[0]?.title).toBe('青苹果')
  })

  it('should keep the input and show the message with the error icon when a save is refused', async () => {
    const { h, page } = await fresh()
    h.reply('shop/JdProductList/redact', refusal('商品信息已变化，请刷新后重试', 409))
    page.openGoods(page.goods[0]!, 0)
    page.setGoodsField('inventory', '5')
    await page.saveGoods()
    expect(h.platform.mem.toasts.at(-1)).toMatchObject({
      title: '商品信息已变化，请刷新后重试',
      icon: 'error',
      duration: 1000,
    })
    // A refusal returns before the row is replaced and the form reset, so edit mode stays on and
    // another press sends the edit again.
    expect(page).toMatchObject({ goodsShow: true, editMode: 1, goodsForm: { inventory: '5' } })
  })

  it.each([
    ['title', '', '请填写标题'],
    ['price', '12.345', '请填写售价'],
    ['price_tag', '123456', '请填写标价'],
    ['sales', '1.5', '请填销量'],
    ['inventory', '', '请填写库存'],
    ['price', '99999.99', ''],
    ['sales', '99999', ''],
  ] as const)('should mark %s of %j with %j, and still save', async (field, value, mark) => {
    const { h, page } = await fresh()
    page.setGoodsField(field, value)
    expect(page.marks[field]).toBe(mark)
    // Marks only inform the owner: saveGoods does not read them, so the request goes out even with
    // a field marked.
    await page.saveGoods()
    expect(h.sent('shop/JdProductList/addGoods')).toHaveLength(1)
  })

  it('should upload the picture and the video into the form, and clear the video with its grid', async () => {
    const { h, page } = await fresh()
    let n = 0
    // The counter makes each stored path distinct and the extension follows the requested name, so
    // the first upload ends as f1.jpg and the second as f2.mp4.
    h.reply('admin/Uploadaliyunoss/AliossPolicy', (body) =>
      okReply({
        dir: `uploads/5/f${++n}.${body.name === 'gaga.mp4' ? 'mp4' : 'jpg'}`,
        accessid: 'id',
        policy: 'p',
        signature: 's',
        access_url: '',
      }),
    )
    page.openGoodsPopup()
    h.platform.mem.mediaToPick = [mediaFile(1)]
    // The promise is held rather than awaited, so that the test can advance the clock before
    // waiting for the upload to finish.
    const picture = page.pickFor('fileList0')
    await h.settle()
    await h.advance(1000)
    await picture
    h.platform.mem.mediaToPick = [mediaFile(2, 'video')]
    const video = page.pickFor('fileList2')
    await h.settle()
    await h.advance(1000)
    await video
    expect(h.sent('admin/Uploadaliyunoss/AliossPolicy').map((r) => r.body)).toEqual([
      { name: 'gaga.jpg' },
      { name: 'gaga.mp4' },
    ])
    // The picture grid is limited to the camera, while the video grid has no such limit and offers
    // the album too.
    expect(h.platform.mem.picks.map((p) => p.sourceType)).toEqual([['camera'], ['album', 'camera']])
    expect(page.goodsForm).toMatchObject({
      image: 'https://api.test/files/uploads/5/f1.jpg',
      video: 'https://api.test/files/uploads/5/f2.mp4',
    })
    page.clearVideo()
    expect(page.goodsForm.video).toBe('')
    expect(page.fileList2).toEqual([])
    // Removing the picture also empties its form field. removeFrom does not do that for a video,
    // which is why the video is cleared through clearVideo above.
    page.removeFrom('fileList0', page.fileList0[0]!.id)
    expect(page.goodsForm.image).toBe('')
  })

  it('should save the shop and replace its entry in the stored sign-in record', async () => {
    const saved = { ...freshShop, shop_name: '王记鲜果' }
    const { h, page } = await openOwner(
      [
        { type: 1, info: stationShop },
        { type: 2, info: freshShop },
      ],
      { 'wap/Qshop/redact': okReply({ data: saved }) },
    )
    page.chooseShop(1)
    await h.settle()
    page.openShopEditor()
    expect(page.fileList1.map((e) => e.image)).toEqual(['https://api.test/s4.png'])
    page.setShopField('shop_name', '王记鲜果')
    await page.saveShop()
    expect(h.lastBody('wap/Qshop/redact')).toMatchObject({ id: 4, shop_name: '王记鲜果' })
    const stored = h.stored('userInfo') as ReturnType<typeof loginReply>
    // The entry is matched by shop id 4 and replaced in place, so the other shop and the order of
    // the list are kept.
    expect(stored.data.user_info.usertypelist?.map((e) => e.info.shop_name)).toEqual([
      '观山湖清泉水站',
      '王记鲜果',
    ])
    expect(page).toMatchObject({ shopShow: false, shop: { shop_name: '王记鲜果' } })
  })

  it('should put the shop back when the editor is cancelled, and keep it open on a refusal', async () => {
    const { h, page } = await fresh()
    h.reply('wap/Qshop/redact', refusal('店名最多30字'))
    page.openShopEditor()
    page.setShopField('shop_name', '改名')
    await page.saveShop()
    expect(h.toasts().at(-1)).toBe('店名最多30字')
    // The editor writes to the shop record itself, so the page already carries the refused name
    // while the editor stays open.
    expect(page).toMatchObject({ shopShow: true, shop: { shop_name: '改名' } })
    // Closing restores the copy stored when the editor opened. closePopups does this only while
    // shopShow is still true, so the flag must be cleared after the restore.
    page.closePopups()
    expect(page).toMatchObject({ shopShow: false, shop: { shop_name: '王记生鲜' } })
  })
})
