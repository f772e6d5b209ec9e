// The service detail: picture, starting price, guarantees, the fixed charging guide and the
// description; from here the customer books a visit.
import type { ProductRecord } from '@suilingong/contract'
import { navigateTo, switchTab } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import { sanitizeRichText } from '@/utils/richText.ts'
import { postlogin, succeeded } from '@/utils/request.ts'
import { writeStoredSync } from '@/framework/storage.ts'
import { StorageKey } from '@/framework/storageKeys.ts'

const NOTE = '维修费用根据师傅现场查看后给出,此标价只为起步价格。'

/** The charging guide: three fixed items, one open at a time. */
export const CHARGE_GUIDE = [
  { title: '普通故障', row: '普通维修', price: '30元起', note: NOTE },
  { title: '增值服务', row: '增值服务', price: '30元起', note: NOTE },
  { title: '附加项目', row: '附加项目', price: '30元起', note: NOTE },
] as const

export default definePage({
  data: () => ({
    id: '',
    product: null as ProductRecord | null,
    guide: CHARGE_GUIDE,
    /** The open item of the charging guide, or -1. */
    openGuide: -1,
  }),

  computed: {
    /** The description, cleaned, its pictures fitted to the screen. */
    detailsHtml(): string {
      return sanitizeRichText(this.product?.details)
    },
    videoLabel(): string {
      return this.product?.video ? '视频介绍' : '相关视频'
    },
  },

  onLoad(query) {
    this.id = query.id ?? ''
    void this.getinfo()
  },

  methods: {
    async getinfo() {
      const res = await postlogin('shop/JdProductList/getinfo', { id: this.id }, true)
      if (succeeded(res) && res.data.data) this.product = res.data.data
    },

    toggleGuide(index: number) {
      this.openGuide = this.openGuide === index ? -1 : index
    },

    openVideo() {
      if (!this.product) return
      writeStoredSync(StorageKey.videoGoodsinfo, this.product)
      void navigateTo('/pagesB/univideo/univideo')
    },

    toHome() {
      void switchTab('/pages/index/index')
    },

    toChat() {
      void navigateTo(`/pagesA/websocket/websocket?goodid=${this.id}`)
    },

    toBook() {
      void navigateTo(`/pagesA/shopping/booked?goodid=${this.id}`)
    },
  },
})
