// The "服务" tab: the live service categories on the left; on the right the chosen category's
// groups with their services, and a carousel of the first group's services.
import type { CategoryGroup, CategoryRecord, ProductRecord } from '@suilingong/contract'
import { navigateTo } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import { LatestRequest } from '@/utils/latestRequest.ts'
import { categoryList } from '@/utils/categories.ts'
import { postlogin, succeeded } from '@/utils/request.ts'
import { where } from '@/utils/where.ts'

export const SERVICE_ROOT = 16
export const SEARCH_SERVICES = '/pages/index/search?type=1'
const CATEGORY_FILTER = where([
  ['pid', '=', SERVICE_ROOT],
  ['status', '=', 1],
])

export default definePage({
  data: () => ({
    categories: [] as CategoryRecord[],
    /** Index of the chosen category. */
    current: 0,
    groups: [] as CategoryGroup[],
    /** The services of the first group, drawn as the carousel. */
    banners: [] as ProductRecord[],
    /** Only the reply for the latest choice is drawn. */
    groupRequests: new LatestRequest(),
  }),

  onLoad(query) {
    void this.getCategories(query.id)
  },

  methods: {
    async getCategories(wanted?: string) {
      const rows = await categoryList(CATEGORY_FILTER)
      if (!rows) return
      this.categories = rows
      const index = wanted ? rows.findIndex((c) => String(c.id) === wanted) : 0
      // A link to a category that is not listed (switched off) marks the first one, and then
      // shows the first one's services rather than a marked category with nothing under it.
      this.current = Math.max(index, 0)
      if (rows.length) void this.getGroups()
    },

    chooseCategory(index: number) {
      if (!this.categories[index]) return
      this.current = index
      void this.getGroups()
    },

    async getGroups() {
      const category = this.categories[this.current]
      if (!category) return
      const isLatest = this.groupRequests.start()
      const res = await postlogin('shop/JdProductList/getArrayList', { id: category.id })
      if (!isLatest()) return
      const groups = succeeded(res) && Array.isArray(res.data.data) ? res.data.data : []
      this.groups = groups
      this.banners = groups[0]?.list ?? []
    },

    openSearch() {
      void navigateTo(SEARCH_SERVICES)
    },

    openService(product: ProductRecord) {
      void navigateTo(`/pagesA/shopping/service?id=${product.id}`)
    },
  },
})
