// The coupon page ("奖券"): the customer's coupons by state; opened by the booking page with
// page=booked it picks one and hands it back.
import type { CouponRecord, CouponTab } from '@suilingong/contract'
import { navigateBack, pageBelow, switchTab } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import { couponAction } from '@/utils/couponText.ts'
import { LatestRequest } from '@/utils/latestRequest.ts'
import { postlogin, rowsOf, succeeded } from '@/utils/request.ts'

/** The filter of each tab position (all, usable, used, expired); any other position: none. */
export const TAB_FILTERS = ['status:in@1,2,3', 'status:=@1', 'status:=@2', 'status:=@3']

export function tabFilter(position: number): string {
  return TAB_FILTERS[position] ?? ''
}

/** The field of the booking page that holds the chosen coupon. */
export const HAND_BACK_FIELD = 'couponinfo'

export default definePage({
  data: () => ({
    coupons: [] as CouponRecord[],
    tabs: [] as CouponTab[],
    currentTab: 0,
    /** The coupon whose explanation is open, or null. */
    opened: null as number | null,
    /** Opened to pick a coupon for the page below. */
    picking: false,
    listRequests: new LatestRequest(),
  }),

  computed: {
    tabNames(): string[] {
      return this.tabs.map((t) => t.name)
    },
  },

  onLoad(query) {
    this.picking = Boolean(query.page)
    void this.getlist(tabFilter(0))
    void this.getTabs()
  },

  methods: {
    async getlist(filter: string) {
      const isLatest = this.listRequests.start()
      const res = await postlogin(
        'wap/Qcoupon/getlist',
        { order: 'desc', sort: 'create_time', where: filter },
        true,
      )
      if (isLatest()) this.coupons = rowsOf(res) ?? []
    },

    async getTabs() {
      const res = await postlogin('wap/Qcoupon/statistics', {}, true)
      if (succeeded(res) && Array.isArray(res.data)) this.tabs = res.data
    },

    chooseTab(position: number) {
      this.currentTab = position
      this.opened = null
      void this.getlist(tabFilter(position))
    },

    toggleExplanation(coupon: CouponRecord) {
      this.opened = this.opened === coupon.id ? null : coupon.id
    },

    /** "去使用": hand the coupon back to the booking page, or go and find a service. */
    use(coupon: CouponRecord) {
      if (!couponAction(coupon).active) return
      if (!this.picking) {
        void switchTab('/pages/classification/index')
        return
      }
      const below = pageBelow()
      if (below && HAND_BACK_FIELD in below) below.$set(HAND_BACK_FIELD, { ...coupon })
      void navigateBack(1)
    },
  },
})
