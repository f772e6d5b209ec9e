// A shop's page: its head, notice and goods. Opened from a water station of the list or from a
// product's "商家" button (customer mode). A link with `type` asks for the owner's shop editor,
// which this build does not have yet: the page then says so and loads nothing.
import type { ProductRecord, ShopRecord } from '@suilingong/contract'
import { productRoute } from '@/components/productList/productKinds.ts'
import { definePage, navigateTo, type Query } from '@/framework/index.ts'
import { postlogin, rowsOf, succeeded } from '@/utils/request.ts'
import { goodsFilter, ownerShopFilter, shopLink } from './shop/shopLink.ts'

/** The shop record as the page holds it: empty until it is loaded. */
export type ShownShop = Partial<ShopRecord>

export default definePage({
  data: () => ({
    shop: {} as ShownShop,
    goods: [] as ProductRecord[],
    shop_id: null as string | null,
    goodstype: null as string | null,
    /** The link asked for the owner's mode. */
    ownerMode: false,
    /** The owner's shop kind; empty in customer mode. */
    shopType: '',
  }),

  onLoad(query: Query) {
    if (Object.hasOwn(query, 'type')) {
      this.ownerMode = true
      return
    }
    const link = shopLink(query)
    this.shop_id = link.shopId
    this.goodstype = link.goodstype
    // Both are sent at once; each fills its part of the page when its reply comes.
    // A link that names neither the shop nor its owner leaves the page empty.
    if (link.id) void this.getinfo(link.id)
    else if (link.shopId) void this.getOwnerShop(ownerShopFilter({ ...link, shopId: link.shopId }))
    void this.getGoods(link.shopId ? goodsFilter(link) : null)
  },

  methods: {
    async getinfo(id: string) {
      const res = await postlogin('wap/Qshop/getinfo', { id }, true)
      if (succeeded(res) && res.data.data) this.shop = res.data.data
    },

    async getOwnerShop(filter: string) {
      const rows = rowsOf(await postlogin('wap/Qshop/getlist', { where: filter }, true))
      const last = rows?.at(-1)
      if (last) this.shop = last
    },

    /** Only `where`: the back-end's first page is all that is shown. */
    async getGoods(filter: string | null) {
      if (filter === null) {
        this.goods = []
        return
      }
      const rows = rowsOf(await postlogin('shop/JdProductList/getlist', { where: filter }, true))
      this.goods = rows ?? []
    },

    openGoods(product: ProductRecord) {
      const route = productRoute(product)
      if (route) void navigateTo(route)
    },
  },
})
