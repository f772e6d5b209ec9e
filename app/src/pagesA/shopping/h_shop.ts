// The shop screen: the local mall (root 15, goods) or, with type=hardware, the hardware shop
// (root 122, hardware goods); a tab per category and the chosen category's products.
import type { CategoryRecord, ProductRecord } from '@suilingong/contract'
import { navigateTo } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import { categoryList } from '@/utils/categories.ts'
import { LatestRequest } from '@/utils/latestRequest.ts'
import { postlogin, rowsOf } from '@/utils/request.ts'
import { where } from '@/utils/where.ts'

export interface Catalogue {
  name: string
  root: number
  /** The product kind its search looks in. */
  kind: number
}

export const MALL: Catalogue = { name: '乡邻集市', root: 15, kind: 0 }
export const HARDWARE: Catalogue = { name: '同城五金', root: 122, kind: 4 }

export function catalogueOf(type: string | undefined): Catalogue {
  return type === 'hardware' ? HARDWARE : MALL
}

/** The products of a category: its root, a comma, its id, with no space (whole ids match). */
export function categoryProductsFilter(root: number, categoryId: number): string {
  return where([['category', 'LIKE', [root, categoryId]]])
}

export default definePage({
  data: () => ({
    catalogue: MALL,
    categories: [] as CategoryRecord[],
    /** Index of the chosen tab. */
    current: 0,
    products: [] as ProductRecord[],
    productRequests: new LatestRequest(),
  }),

  computed: {
    tabNames(): string[] {
      return this.categories.map((c) => c.name)
    },
  },

  onLoad(query) {
    this.catalogue = catalogueOf(query.type)
    void this.getCategories()
  },

  methods: {
    async getCategories() {
      const rows = await categoryList(where([['pid', '=', this.catalogue.root]]))
      if (!rows) return
      this.categories = rows
      this.current = 0
      if (rows.length) void this.getProducts()
    },

    chooseTab(index: number) {
      if (!this.categories[index]) return
      this.current = index
      void this.getProducts()
    },

    async getProducts() {
      const category = this.categories[this.current]
      if (!category) return
      const isLatest = this.productRequests.start()
      const res = await postlogin('shop/JdProductList/getlist', {
        where: categoryProductsFilter(this.catalogue.root, category.id),
      })
      if (isLatest()) this.products = rowsOf(res) ?? []
    },

    openSearch() {
      void navigateTo(`/pages/index/search?type=${this.catalogue.kind}`)
    },

    openProduct(product: ProductRecord) {
      void navigateTo(`/pagesA/shopping/goodinfo?id=${product.id}`)
    },
  },
})
