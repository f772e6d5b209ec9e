// The recycling screen ("上门回收"): now or at a chosen time, the material and its weight class,
// the donation switch and the default address; it creates an unpaid recycling order (type 2).
import type { ProductRecord } from '@suilingong/contract'
import { navigateTo, switchTab } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import { hideLoading, showLoading, showToast } from '@/framework/ui.ts'
import { visitPicker, type VisitParts } from '@/components/visitTimePicker/visitPicker.ts'
import { ADDRESS_BOOK, haveAddress, showDefaultAddress } from '@/utils/defaultAddress.ts'
import type { AddressEntry } from '@/store/address.ts'
import {
  newActionKey,
  postAction,
  postlogin,
  rowsOf,
  SIGN_IN_ROUTE,
  succeeded,
} from '@/utils/request.ts'
import { where } from '@/utils/where.ts'

export const RECYCLING_ROOT = 18
/** The weight classes: the `quantity` sent and the label offered. */
export const WEIGHT_CLASSES = [
  { value: 5, text: '0-5kg' },
  { value: 10, text: '5-10kg' },
  { value: 20, text: '10-20kg' },
  { value: 30, text: '20kg以上' },
] as const
/** Sent until a class is chosen. */
export const NO_WEIGHT_CLASS = 1
export const MODES = ['立即上门', '预约上门'] as const
export const NOW = 0
export const SCHEDULED = 1
export const LEAVE_DELAY_MS = 1000

const materialsOf = (categoryId: number | string) =>
  postlogin('shop/JdProductList/getlist', {
    where: where([['category', 'LIKE', [RECYCLING_ROOT, categoryId]]]),
  })

export default definePage({
  data: () => ({
    modes: MODES,
    weightClasses: WEIGHT_CLASSES,
    /** 0 "立即上门", 1 "预约上门". */
    mode: NOW as 0 | 1,
    /** The time picked under "预约上门"; sent only in that mode. */
    opointment_time: '',
    materials: [] as ProductRecord[],
    /** The material sent: the first of the category until the customer picks one. */
    goodid: '' as number | '',
    title: '',
    quantity: NO_WEIGHT_CLASS as number,
    give_away: false,
    address: null as AddressEntry | null,
    materialShow: false,
    weightShow: false,
    picker: visitPicker(),
    submitting: false,
  }),

  computed: {
    scheduled(): boolean {
      return this.mode === SCHEDULED
    },
    materialOptions(): { text: string; value: number }[] {
      return this.materials.map((m) => ({ text: m.title, value: m.id }))
    },
    weightText(): string {
      return `${this.quantity}kg`
    },
    areaText(): string {
      const a = this.address
      return a ? `${a.provinceText}${a.cityText}${a.areaText}${a.townText}` : ''
    },
    /** The address block: read-only fields, each with its label and placeholder. */
    addressRows(): { label: string; placeholder: string; value: string }[] {
      const a = this.address
      return [
        { label: '联系人', placeholder: '请填写联系人姓名', value: a?.fullName ?? '' },
        { label: '联系电话', placeholder: '请填写联系人电话', value: a?.phone ?? '' },
        { label: '上门地址', placeholder: '上门地址', value: this.areaText },
        { label: '详细地址', placeholder: '请填写详细上门地址', value: a?.address ?? '' },
      ]
    },
  },

  onLoad(query) {
    void this.getMaterials(query.id ?? '')
  },

  onShow() {
    void showDefaultAddress(this)
  },

  methods: {
    /**
     * The materials of the recycling category of the link. A product list links with a
     * material's own id instead; when no category answers to it, that material's own category
     * is listed with the material chosen.
     */
    async getMaterials(id: string) {
      if (!id) return
      const rows = rowsOf(await materialsOf(id))
      if (rows?.length) return this.offer(rows)
      const res = await postlogin('shop/JdProductList/getinfo', { id }, true)
      const product = succeeded(res) ? res.data.data : null
      const category = product?.type === 2 ? product.category[1] : undefined
      if (!product || category === undefined) return this.offer(rows ?? [])
      const own = rowsOf(await materialsOf(category)) ?? []
      this.offer(own.some((m) => m.id === product.id) ? own : [product, ...own], product)
    },

    offer(rows: ProductRecord[], chosen?: ProductRecord) {
      this.materials = rows
      const first = chosen ?? rows[0]
      this.goodid = first ? first.id : ''
      this.title = first ? first.title : ''
    },

    /** This screen's sign-in step: the sign-in page, not the silent login. */
    loging() {
      return navigateTo(`/${SIGN_IN_ROUTE}`)
    },

    toaddres() {
      void navigateTo(ADDRESS_BOOK)
    },

    chooseMode(mode: 0 | 1) {
      this.mode = mode
    },

    openPicker() {
      this.picker.open()
    },

    confirmTime(parts: VisitParts) {
      const text = this.picker.confirm(parts)
      if (text !== null) this.opointment_time = text
    },

    cancelTime() {
      this.picker.close()
    },

    confirmMaterial(id: number) {
      const material = this.materials.find((m) => m.id === id)
      if (material) {
        this.goodid = material.id
        this.title = material.title
      }
      this.materialShow = false
    },

    confirmWeight(quantity: number) {
      this.quantity = quantity
      this.weightShow = false
    },

    /** "提交"; a second press while one is on its way does nothing. */
    async postOrder() {
      if (this.submitting) return
      this.submitting = true
      const done = () => {
        this.submitting = false
      }
      if (!haveAddress(this, done)) return
      const missing =
        this.goodid === ''
          ? '请选择废品类型'
          : this.mode === SCHEDULED && !this.opointment_time
            ? '请选择预约时间'
            : null
      if (missing) {
        showToast(missing)
        return done()
      }
      showLoading('提交中...', true)
      const res = await postAction('shop/Qorder/AddQorder', newActionKey(), {
        if_zid: 0,
        type: 2,
        goodid: this.goodid,
        opointment_time: this.mode === SCHEDULED ? this.opointment_time : '',
        quantity: this.quantity,
        give_away: this.give_away ? 1 : 0,
        addid: this.address!.id,
      })
      hideLoading()
      if (succeeded(res)) {
        showToast('提交成功!', { icon: 'success' })
        this.$setTimeout(() => void switchTab('/pages/index/index'), LEAVE_DELAY_MS)
        return
      }
      if (res.msg) showToast(res.msg)
      done()
    },
  },
})
