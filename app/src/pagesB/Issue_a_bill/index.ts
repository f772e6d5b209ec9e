// 发单: staff enter a repair order for a customer by phone, and see the entries still open. The
// back-end checks every field; the screen sends the form as typed.
import type { CategoryRecord, OrderRecord } from '@suilingong/contract'
import { definePage } from '@/framework/page.ts'
import { hideLoading, showLoading, showToast } from '@/framework/ui.ts'
import { categoryList } from '@/utils/categories.ts'
import { once } from '@/utils/once.ts'
import { appendNewRows, pagedList } from '@/utils/pagedList.ts'
import { newActionKey, postAction, postlogin, succeeded } from '@/utils/request.ts'

/**
 * The entries still open. Waiting for a technician (progress 0) is open too: without it an entry
 * left to the platform would vanish from the list on the next show.
 */
export const ENTRY_FILTER = 'status:=@1&p_status:in@0,1,2,3'
export const REPAIR_CATEGORIES = 'pid:=@16&status:=@1'
const PAGE_SIZE = 10

export function emptyForm() {
  return {
    fullName: '',
    phone: '',
    provinceText: '',
    cityText: '',
    areaText: '',
    townText: '',
    phoneCode: '',
    postCode: '',
    districtCode: '',
    address: '',
    goodid: '' as number | '',
    name: '',
    typesid: '' as 1 | 2 | '',
  }
}

export type EntryForm = ReturnType<typeof emptyForm>

export default definePage({
  data: () => ({
    categories: [] as CategoryRecord[],
    orders: pagedList<OrderRecord>({ pageSize: PAGE_SIZE, merge: appendNewRows }),
    addrsinfo: emptyForm(),
    formShow: false,
    regionShow: false,
    categoryShow: false,
  }),
  computed: {
    region(): string {
      const f = this.addrsinfo
      return f.provinceText + f.cityText + f.areaText + f.townText
    },
  },
  onShow() {
    void this.loadCategories()
    void this.load()
  },
  onReachBottom() {
    void this.load()
  },
  methods: {
    /** The listed order's category name; "" while it is not among the loaded ones. */
    categoryName(o: OrderRecord): string {
      return this.categories.find((c) => c.id === o.goodid)?.name ?? ''
    },
    async loadCategories() {
      const rows = await categoryList(REPAIR_CATEGORIES)
      if (rows) this.categories = rows
    },
    async load() {
      await this.orders.loadNext((page) =>
        postlogin(
          'shop/Qorder/getInputQorder',
          { where: ENTRY_FILTER, order: 'desc', sort: 'create_time', pagesize: PAGE_SIZE, page },
          true,
        ),
      )
      if (this.orders.status === 'error' && this.orders.error?.msg) {
        showToast(this.orders.error.msg, { icon: 'none', duration: 1000 })
      }
    },
    field<K extends keyof EntryForm>(name: K, value: EntryForm[K]) {
      this.addrsinfo[name] = value
    },
    regionSure(
      province: string,
      city: string,
      area: string,
      town: string,
      phoneCode: string,
      postCode: string,
    ) {
      Object.assign(this.addrsinfo, {
        provinceText: province,
        cityText: city,
        areaText: area,
        townText: town,
        phoneCode,
        postCode,
        districtCode: postCode,
      })
      this.regionShow = false
    },
    pickCategory(id: number) {
      const chosen = this.categories.find((c) => c.id === id)
      if (chosen) Object.assign(this.addrsinfo, { goodid: chosen.id, name: chosen.name })
      this.categoryShow = false
    },
    closeForm() {
      this.formShow = false
      this.categoryShow = false
    },
    /** One order per press: a second press does nothing while the first is on its way. */
    submit() {
      return once(this, 'submit', async () => {
        const key = newActionKey()
        showLoading('发布中...')
        const res = await postAction('shop/Qorder/inputQorder', key, {
          type: 3,
          goodid: this.addrsinfo.goodid,
          addrs: { ...this.addrsinfo },
        })
        hideLoading()
        if (res.msg) showToast(res.msg, { icon: 'none', duration: 1000 })
        if (!succeeded(res)) return
        const { addrsinfo, ...order } = res.data.data
        this.formShow = false
        this.addrsinfo = emptyForm()
        this.orders.rows.unshift({ ...order, addrsinfo: addrsinfo.data.data })
      })
    },
  },
})
