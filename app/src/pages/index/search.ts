// Search: products whose title contains the keyword, optionally within the type of the query,
// in the shared two-column list.
import type { ProductRecord } from '@suilingong/contract'
import { productKindView } from '@/components/productList/productKinds.ts'
import { twoColumnMerge } from '@/components/productList/twoColumnMerge.ts'
import { navigateTo } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import { pagedList } from '@/utils/pagedList.ts'
import { postlogin } from '@/utils/request.ts'
import { searchFilter } from './search/searchFilter.ts'

export const SEARCH_PAGE_SIZE = 10

export default definePage({
  data: () => ({
    /** The text in the search box. */
    keyword: '',
    /** The product type of the query; empty when none was given. */
    type: '',
    /** The results in the two-column order; "搜索" starts them afresh. */
    results: pagedList<ProductRecord>({ pageSize: SEARCH_PAGE_SIZE, merge: twoColumnMerge }),
  }),

  computed: {
    products(): ProductRecord[] {
      return this.results.rows
    },
  },

  onLoad(query) {
    this.type = query.type ?? ''
    void this.getlist()
  },

  onReachBottom() {
    void this.getlist()
  },

  methods: {
    /** The next page for the text now in the box. */
    getlist() {
      return this.results.loadNext((page) =>
        postlogin('shop/JdProductList/getlist', {
          where: searchFilter(this.type, this.keyword),
          order: 'desc',
          sort: 'create_time',
          pagesize: SEARCH_PAGE_SIZE,
          page,
        }),
      )
    },

    /** "搜索": a new list from page 1 for the text in the box; a late reply of the old one is dropped. */
    search() {
      this.results.reset()
      void this.getlist()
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
