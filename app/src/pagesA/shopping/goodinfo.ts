// "商品详情": one product of the mall or the hardware shop. The customer chats or calls about it,
// keeps it in favourites, puts it in the cart, opens the seller's shop or its video, reads its
// details, ratings and products like it, and buys one piece at once: the order is made with the
// default address and optional points, then paid through the app payment (mode 2).
import { hundredthsOf, type ProductRating, type ProductRecord } from '@suilingong/contract'
import { relayCall } from '@/components/callPopup/relayCall.ts'
import { pointsDialog } from '@/components/pointsDialog/points.ts'
import { twoColumnMerge } from '@/components/productList/twoColumnMerge.ts'
import { productKindView, type ProductSummary } from '@/components/productList/productKinds.ts'
import { navigateTo } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import { showToast } from '@/framework/ui.ts'
import type { AddressEntry } from '@/store/address.ts'
import { isSignedIn } from '@/store/index.ts'
import { ADDRESS_BOOK, showDefaultAddress } from '@/utils/defaultAddress.ts'
import { once } from '@/utils/once.ts'
import { appendRows, pagedList } from '@/utils/pagedList.ts'
import { aet_apyOrderinfo, type PayProvider } from '@/utils/payment.ts'
import { postlogin, SIGN_IN_ROUTE, succeeded } from '@/utils/request.ts'
import { writeStored } from '@/framework/storage.ts'
import { StorageKey } from '@/framework/storageKeys.ts'
import { orderToPay, type UnpaidOrder } from '@/utils/unpaidOrder.ts'
import { where } from '@/utils/where.ts'

export const VIDEO_ROUTE = '/pagesB/univideo/univideo'
export const NO_ADDRESS_TEXT = '请先编辑地址'
export const NO_ADDRESS_MS = 2000
/** After "请先编辑地址", the address book opens. */
export const TO_ADDRESS_MS = 1000
export const LIST_PAGE_SIZE = 10
export const GOODS_ORDER_TYPE = 0

/** The strip under the product: details, ratings, products of the same category. */
export const TABS = ['详情', '评价', '推荐'] as const
export type TabIndex = 0 | 1 | 2

export default definePage({
  data: () => ({
    id: '',
    goodsinfo: null as ProductRecord | null,
    /** The carousel's pictures: the product's one picture. */
    imgList: [] as string[],
    /** The default address, or null while there is none. */
    address: null as AddressEntry | null,
    points: pointsDialog(),
    /** The buy pop-up. */
    show: false,
    relay: relayCall(),
    /** An order of an earlier press whose payment did not go through, and what it was made of. */
    unpaid: null as UnpaidOrder | null,
    tab: 0 as TabIndex,
    /** The sanitiser, loaded beside the product rather than before the screen. */
    sanitize: null as { clean: (html: string | null | undefined) => string } | null,
    ratings: pagedList<ProductRating>({
      pageSize: LIST_PAGE_SIZE,
      merge: appendRows,
      endsOnShortPage: true,
    }),
    related: pagedList<ProductRecord>({ pageSize: LIST_PAGE_SIZE, merge: twoColumnMerge }),
  }),

  computed: {
    /** The details, cleaned before they are drawn; nothing until the sanitiser is loaded. */
    details(): string {
      return this.sanitize ? this.sanitize.clean(this.goodsinfo?.details) : ''
    },
    videoLabel(): string {
      return this.goodsinfo?.video ? '视频介绍' : '相关视频'
    },
    salesText(): string {
      return `已卖${this.goodsinfo?.sales ?? 0}单,好评率100%`
    },
    /** The product's price in fen, which bounds the points. */
    priceFen(): number {
      return hundredthsOf(this.goodsinfo?.price)
    },
    /** Products of the same category, the product itself left out. */
    relatedProducts(): ProductRecord[] {
      return this.related.rows.filter((p) => String(p.id) !== String(this.id))
    },
  },

  onLoad(query) {
    this.id = query.id ?? ''
    void this.getinfo()
    void import('@/utils/richText.ts').then(({ sanitizeRichText }) => {
      this.sanitize = { clean: sanitizeRichText }
    })
  },

  onShow() {
    // On every show, so a return from the address book shows the new default.
    void this.getAddress()
  },

  onReachBottom() {
    if (this.tab === 1) void this.moreRatings()
    if (this.tab === 2) void this.moreRelated()
  },

  methods: {
    async getinfo() {
      if (!this.id) return
      const res = await postlogin('shop/JdProductList/getinfo', { id: this.id }, true)
      // A product that cannot be read leaves the screen empty.
      if (!succeeded(res) || !res.data?.data) return
      this.goodsinfo = res.data.data
      this.imgList = [res.data.data.image]
    },

    getAddress() {
      return showDefaultAddress(this)
    },

    /** This screen's sign-in step: the sign-in page, in place of the silent login. */
    loging() {
      return navigateTo(`/${SIGN_IN_ROUTE}`)
    },

    chooseTab(tab: TabIndex) {
      this.tab = tab
      if (tab === 1 && this.ratings.status === 'idle' && this.ratings.page === 1) {
        void this.moreRatings()
      }
      if (tab === 2 && this.related.status === 'idle' && this.related.page === 1) {
        void this.moreRelated()
      }
    },

    moreRatings() {
      return this.ratings.loadNext((page) =>
        postlogin('shop/JdProductList/getScoreList', {
          id: this.id,
          page,
          pagesize: LIST_PAGE_SIZE,
        }),
      )
    },

    moreRelated() {
      const category = this.goodsinfo?.category ?? []
      if (category.length === 0) return Promise.resolve()
      return this.related.loadNext((page) =>
        postlogin('shop/JdProductList/getlist', {
          where: where([['category', 'LIKE', category]]),
          order: 'desc',
          sort: 'create_time',
          page,
          pagesize: LIST_PAGE_SIZE,
        }),
      )
    },

    openProduct(product: ProductSummary) {
      const route = productKindView(product, 'search').route
      if (route) void navigateTo(route)
    },

    /** "聊一聊": the chat about this product. */
    chat() {
      return navigateTo(`/pagesA/websocket/websocket?goodid=${this.id}`)
    },

    /** "打电话": the seller through a relay number. */
    call() {
      return this.relay.bindAxb(this, 0, this.id)
    },

    dial() {
      this.relay.dial()
    },

    /** Closing either pop-up hides both. */
    closePopups() {
      this.show = false
      this.relay.close()
    },

    async collect() {
      await once(this, 'collect', async () => {
        const res = await postlogin(
          'shop/Qcollect/addCollect',
          { goodid: this.id, status: 1 },
          true,
        )
        if (succeeded(res)) showToast('收藏成功!', { icon: 'success' })
        else if (res.msg) showToast(res.msg)
      })
    },

    async addCart() {
      await once(this, 'cart', async () => {
        const res = await postlogin(
          'shop/QshoppingCart/addCart',
          { goodid: this.id, status: 1 },
          true,
        )
        if (succeeded(res)) showToast('加入成功!', { icon: 'success' })
        else if (res.msg) showToast(res.msg)
      })
    },

    /** "商家": the seller's shop, with the product's own kind. */
    toShop() {
      const p = this.goodsinfo
      if (!p) return
      return navigateTo(`/pagesA/water_carriage/shop?shop_id=${p.shop_id}&goodstype=${p.type}`)
    },

    async toVideo() {
      if (!this.goodsinfo) return
      await writeStored(StorageKey.videoGoodsinfo, this.goodsinfo)
      return navigateTo(VIDEO_ROUTE)
    },

    toaddres() {
      return navigateTo(ADDRESS_BOOK)
    },

    /** "立即购买": the buy pop-up once there is an address to deliver to. */
    buy() {
      if (this.address) {
        this.show = true
        return
      }
      if (!isSignedIn()) return this.loging()
      showToast(NO_ADDRESS_TEXT, { duration: NO_ADDRESS_MS })
      this.$setTimeout(() => void this.toaddres(), TO_ADDRESS_MS)
    },

    confirmPoints() {
      this.points.confirm(this.priceFen)
    },

    /** Pays an order through the app payment of `provider`. */
    payOrder(order: string, provider: PayProvider = 'alipay') {
      return aet_apyOrderinfo(order, provider)
    },

    /**
     * "微信支付" / "支付宝支付": one piece with the points typed, then its payment. An order whose
     * payment did not go through is paid again by the next press of the same.
     */
    async apyApp(provider: PayProvider) {
      await once(this, 'buy', async () => {
        if (!this.address) {
          void this.toaddres()
          return
        }
        const unpaid = await orderToPay(this.unpaid, GOODS_ORDER_TYPE, {
          goodid: this.id,
          quantity: 1,
          addid: this.address.id,
          points: this.points.hundredths,
        })
        if (!unpaid) return
        this.unpaid = { order: unpaid.order, body: unpaid.body }
        if (unpaid.made) showToast('提交成功!', { icon: 'success' })
        // The pop-up stays; points spent on a paid order are not offered again.
        if ((await this.payOrder(unpaid.order, provider)) === 'paid') {
          this.unpaid = null
          this.points.clear()
        }
      })
    },
  },
})
