// The home tab: city label, search bar, banners, entry tiles, the two category sets with their
// grid, the "特惠推荐" list in two columns, and the agreement pop-up for a signed-out user.
import type {
  AgreementSection,
  BannerRecord,
  CategoryRecord,
  ProductRecord,
} from '@suilingong/contract'
import { twoColumnMerge } from '@/components/productList/twoColumnMerge.ts'
import { productKindView } from '@/components/productList/productKinds.ts'
import type { TouchLike } from '@/framework/behaviour.ts'
import { navigateTo, reLaunch, switchTab } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import { platform, settings } from '@/framework/runtime.ts'
import { hideTabBar, showTabBar } from '@/framework/tabBar.ts'
import type { TimerId } from '@/platform/types.ts'
import { readUserId, useStore } from '@/store/index.ts'
import { categoryList } from '@/utils/categories.ts'
import { pagedList } from '@/utils/pagedList.ts'
import { postlogin, rowsOf, succeeded } from '@/utils/request.ts'
import { where } from '@/utils/where.ts'
import { swipeDirection } from '@/utils/tabSwipe.ts'
import {
  categoryDestination,
  LOAD_CATEGORY_FILTER,
  SET_TILES,
  setCategoryFilter,
  setName,
  type CategorySet,
} from './index/homeSets.ts'

export const LOCATING = '定位中...'
export const CITY_POLL_MS = 500
/** A set change by gesture is not repeated within this time (the grid and the page both see it). */
export const SET_SWIPE_GUARD_MS = 100
export const GRID_MARK_CLEAR_MS = 50
export const PRODUCT_PAGE_SIZE = 10
export const SEARCH_ROUTE = '/pages/index/search'
export const SERVICES_TAB = '/pages/classification/index'
const RECOMMENDED_FILTER = where([['show_home', '=', 1]])
const BANNER_FILTER = where([['location', '=', 0]])

export const ENTRY_TILES = [
  { name: '乡邻集市', picture: 'entry_market', url: '/pagesA/shopping/h_shop' },
  { name: '同城五金', picture: 'entry_hardware', url: '/pagesA/shopping/h_shop?type=hardware' },
  { name: '送水服务', picture: 'entry_water', url: '/pagesA/water_carriage/index' },
] as const

function firstTouch(e: TouchLike) {
  return e.changedTouches[0]
}

export default definePage({
  data: () => ({
    city: LOCATING,
    current: 1 as CategorySet,
    setTiles: SET_TILES,
    entryTiles: ENTRY_TILES,
    categories: [] as CategoryRecord[],
    banners: [] as BannerRecord[],
    /** The "特惠推荐" list, in the two-column order. */
    recommended: pagedList<ProductRecord>({ pageSize: PRODUCT_PAGE_SIZE, merge: twoColumnMerge }),
    agreement: [] as AgreementSection[],
    agreementOpen: true,
    /** The running city poll, or null. */
    cityPoll: null as TimerId | null,
    /** The current touch started in the category grid. */
    gridGesture: false,
    /** Set by the grid's touch start so the page's own, which follows, keeps the mark. */
    gridTouchStarting: false,
    /** When a gesture last changed the set. */
    lastSetSwipe: 0,
  }),

  computed: {
    /** The fixed pictures of the tiles, by name. */
    pictures(): Record<string, string> {
      return settings().pictures
    },
    setLabel(): string {
      return `当前位置——${setName(this.current)}——点击上方按钮切换`
    },
    products(): ProductRecord[] {
      return this.recommended.rows
    },
  },

  onLoad() {
    // The first banner is the largest picture of the screen: its reply is asked for first, so it
    // comes back, and is drawn, before the product list's.
    void this.getBanners()
    void this.getProducts()
    void this.getCategories(LOAD_CATEGORY_FILTER)
    void this.getAgreement()
    this.startCityPoll()
  },

  onShow() {
    if (this.agreementOpen && readUserId() === null) hideTabBar()
    else {
      this.agreementOpen = false
      showTabBar()
    }
    this.startCityPoll()
  },

  onReachBottom() {
    void this.getProducts()
  },

  methods: {
    /** The next page of "特惠推荐"; a failed page is asked again on the next call. */
    getProducts() {
      return this.recommended.loadNext((page) =>
        postlogin('shop/JdProductList/getlist', {
          where: RECOMMENDED_FILTER,
          order: 'desc',
          sort: 'create_time',
          pagesize: PRODUCT_PAGE_SIZE,
          page,
        }),
      )
    },

    async getBanners() {
      const res = await postlogin('shop/Advertisingwap/getlist', {
        order: 'desc',
        sort: 'create_time',
        page: 1,
        pagesize: 10,
        where: BANNER_FILTER,
      })
      const rows = rowsOf(res)
      if (rows) this.banners = rows
    },

    async getCategories(filter: string) {
      const rows = await categoryList(filter)
      if (rows) this.categories = rows
    },

    async getAgreement() {
      const res = await postlogin('wap/QuserAgreement/getInfo')
      if (succeeded(res) && Array.isArray(res.data)) this.agreement = res.data
    },

    /** Polls the location store every 500 ms until it names a city; one poll at a time. */
    startCityPoll() {
      if (this.cityPoll !== null) return
      this.cityPoll = this.$setInterval(() => {
        const city = useStore().location.state.city
        if (!city) return
        this.city = city
        if (this.cityPoll !== null) this.$clearTimer(this.cityPoll)
        this.cityPoll = null
      }, CITY_POLL_MS)
    },

    chooseSet(set: CategorySet) {
      this.current = set
      void this.getCategories(setCategoryFilter(set))
    },

    openCategory(category: CategoryRecord) {
      const to = categoryDestination(this.current, category.id)
      void (to.via === 'reLaunch' ? reLaunch(to.url) : navigateTo(to.url))
    },

    openProduct(product: ProductRecord) {
      const route = productKindView(product, 'home').route
      if (route) void navigateTo(route)
    },

    openSearch() {
      void navigateTo(SEARCH_ROUTE)
    },

    openEntry(url: string) {
      void navigateTo(url)
    },

    agree() {
      this.agreementOpen = false
      showTabBar()
    },

    /** The grid's touch start, before the page's: marks the gesture as a grid gesture. */
    gridTouchStart() {
      this.gridGesture = true
      this.gridTouchStarting = true
    },

    touchStart(e: TouchLike) {
      const t = firstTouch(e)
      // A touch that did not start in the grid drops a mark left by an earlier one.
      if (!this.gridTouchStarting) this.gridGesture = false
      this.gridTouchStarting = false
      if (!t) return
      this.startTime = platform().clock.now()
      this.startPosition = t.clientX
      this.startClientY = t.clientY
    },

    /** Bound to the grid and to the whole page; a grid touch ends in both, the grid first. */
    touchEnd(e: TouchLike) {
      const t = firstTouch(e)
      if (!t) return
      this.endPosition = t.clientX
      this.endClientY = t.clientY
      const now = platform().clock.now()
      const dir = swipeDirection(
        { x: this.startPosition, y: this.startClientY, time: this.startTime },
        { x: t.clientX, y: t.clientY, time: now },
      )
      if (dir === null) return
      if (!this.gridGesture) {
        if (dir === 'left') void switchTab(SERVICES_TAB)
        return
      }
      if (now - this.lastSetSwipe > SET_SWIPE_GUARD_MS) {
        this.lastSetSwipe = now
        if (dir === 'left' || dir === 'right') this.chooseSet(this.current === 1 ? 0 : 1)
      }
      this.$setTimeout(() => {
        this.gridGesture = false
      }, GRID_MARK_CLEAR_MS)
    },
  },
})
