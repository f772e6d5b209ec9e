// The water order page: a water product, the quantity, points, the default address and the
// total; "立即下单" creates the order through the order core and pays it at once through the
// payment step (mode 1), and the page reports how the payment ended.
import {
  checkTypedPoints,
  formatYuan,
  hundredthsOf,
  type ProductRecord,
} from '@suilingong/contract'
import { definePage, hideLoading, navigateTo, showLoading, showToast } from '@/framework/index.ts'
import { isSignedIn } from '@/store/index.ts'
import type { AddressEntry } from '@/store/address.ts'
import { ADDRESS_BOOK, showDefaultAddress } from '@/utils/defaultAddress.ts'
import { once } from '@/utils/once.ts'
import { actionPaySign, type PayOutcome } from '@/utils/payment.ts'
import { postlogin, SIGN_IN_ROUTE, succeeded } from '@/utils/request.ts'
import { orderToPay, type UnpaidOrder } from '@/utils/unpaidOrder.ts'

/** The stepper's bound when the product shows no stock; the back-end still checks the stock. */
export const DEFAULT_MAX_QUANTITY = 99
export const WATER_ORDER_TYPE = 1

export default definePage({
  data: () => ({
    id: '',
    product: null as ProductRecord | null,
    quantity: 1,
    /** What the quantity field shows: the typed text until the field is left, then `quantity`. */
    quantityText: '1',
    /** The points kept from the dialog, as typed; empty for none. */
    points: '',
    /** The dialog's input while it is open. */
    pointsInput: '',
    pointsOpen: false,
    /** `sum` of the last balance reply. */
    balance: 0,
    address: null as AddressEntry | null,
    ordering: false,
    /** How the last payment ended. */
    outcome: null as PayOutcome | null,
    /** An order made by an earlier press whose payment did not go through, and what it was. */
    unpaid: null as UnpaidOrder | null,
  }),

  computed: {
    unitFen(): number {
      return hundredthsOf(this.product?.price)
    },
    total(): string {
      return formatYuan(this.unitFen * this.quantity)
    },
    stepperMax(): number {
      const stock = Number(this.product?.inventory)
      return Number.isInteger(stock) && stock > 0 ? stock : DEFAULT_MAX_QUANTITY
    },
    pointsLabel(): string {
      return this.points ? '使用积分' : '点击使用积分'
    },
    /** "所在地:": empty while the address names no province. */
    region(): string {
      const a = this.address
      return a?.provinceText ? `${a.provinceText}${a.cityText}${a.areaText}${a.townText}` : ''
    },
  },

  onLoad(query) {
    this.id = query.id ?? ''
    void this.getinfo()
  },

  onShow() {
    void this.getAddress()
  },

  methods: {
    async getinfo() {
      if (!this.id) return
      const res = await postlogin('shop/JdProductList/getinfo', { id: this.id }, true)
      if (!succeeded(res) || !res.data.data) return
      this.product = res.data.data
      this.setQuantity(this.quantity)
    },

    getAddress() {
      return showDefaultAddress(this)
    },

    /** The stepper's value, kept a whole number from 1 to the bound; the field shows it. */
    setQuantity(value: number | string) {
      const n = Math.floor(Number(value))
      this.quantity = Number.isFinite(n) ? Math.min(Math.max(n, 1), this.stepperMax) : 1
      this.quantityText = String(this.quantity)
    },

    typeQuantity(text: string) {
      this.quantityText = text
    },

    /** Leaving the field: what was typed becomes the quantity, and the field shows the one kept. */
    commitQuantity() {
      this.setQuantity(this.quantityText)
    },

    async openPoints() {
      showLoading('积分获取中')
      const res = await postlogin('wap/Qcredit/getbalance', {}, true)
      hideLoading()
      if (!succeeded(res)) {
        if (res.msg) showToast(res.msg)
        return
      }
      this.balance = Number(res.data.sum) || 0
      this.pointsInput = this.points
      this.pointsOpen = true
    },

    confirmPoints() {
      const check = checkTypedPoints(this.pointsInput, this.balance, this.unitFen)
      if (!check.ok) {
        showToast(check.msg)
        return
      }
      this.points = check.hundredths ? this.pointsInput.trim() : ''
      this.pointsOpen = false
    },

    cancelPoints() {
      this.points = ''
      this.pointsInput = ''
      this.pointsOpen = false
    },

    openAddressBook() {
      void navigateTo(ADDRESS_BOOK)
    },

    /** "立即下单": a second press while the first is on its way does nothing. */
    async postOrder() {
      await once(this, 'order', async () => {
        this.ordering = true
        try {
          await this.placeOrder()
        } finally {
          this.ordering = false
        }
      })
    },

    async placeOrder() {
      // A number still being typed counts as typed, so the order is what the field shows.
      this.commitQuantity()
      const addid = this.address?.id
      if (!addid) {
        // A customer who is signed in only lacks an address; a guest must sign in first.
        if (isSignedIn()) {
          showToast('请先编辑地址')
          await navigateTo(ADDRESS_BOOK)
        } else await navigateTo(`/${SIGN_IN_ROUTE}`)
        return
      }
      // The same order whose payment did not go through is paid again, not made twice.
      const unpaid = await orderToPay(this.unpaid, WATER_ORDER_TYPE, {
        goodid: this.id,
        quantity: this.quantity,
        addid,
        points: hundredthsOf(this.points),
      })
      if (!unpaid) return
      this.unpaid = { order: unpaid.order, body: unpaid.body }
      this.outcome = await actionPaySign(unpaid.order)
      if (this.outcome === 'paid') {
        this.unpaid = null
        this.points = ''
        void this.getinfo()
      }
    },
  },
})
