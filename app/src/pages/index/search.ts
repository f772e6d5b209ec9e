// Search: products whose title contains the keyword, optionally within the type of the query,
// in the shared two-column list.
import type { ProductRecord } from '@suilingong/contract'
import { productKindView } from '@/components/productList/productKinds.ts'
import { twoColumnMerge } from '@/components/productList/twoColumnMerge.ts'
import { definePage, navigateTo } from '@/framework/index.ts'
import { postlogin, rowsOf } from '@/utils/request.ts'
import { searchFilter } from './searchFilter.ts'

export const SEARCH_PAGE_SIZE = 10

export default definePage({
  data: () => ({
    /** The text in the search box. */
    keyword: '',
    /** The product type of the query; empty when none was given. */
    type: '',
    products: [] as ProductRecord[],
    page: 1,
    /** Counts "搜索" presses; a reply for an earlier search is dropped. */
    searches: 0,
  }),

  onLoad(query) {
    this.type = query.type ?? ''
    void this.getlist()
  },

  onReachBottom() {
    this.page += 1
    void this.getlist()
  },

  methods: {
    async getlist() {
      const asked = this.searches
      const res = await postlogin('shop/JdProductList/getlist', {
        where: searchFilter(this.type, this.keyword),
        order: 'desc',
        sort: 'create_time',
        pagesize: SEARCH_PAGE_SIZE,
        page: this.page,
      })
      if (asked !== this.searches) return
      const rows = rowsOf(res)
      if (rows && rows.length) this.products = twoColumnMerge(this.products, rows)
    },

    /** "搜索": a new list from page 1 for the text in the box. */
    search() {
      this.searches += 1
      this.products = []
      this.page = 1
      void this.getlist()
    },

    setKeyword(text: string) {
      this.keyword = text
    },

    /** The clear button empties the box and leaves the list. */
    clear() {
      this.keyword = ''
    },

    openProduct(product: ProductRecord) {
      const route = productKindView(product, 'search').route
      if (route) void navigateTo(route)
    },
  },
})
