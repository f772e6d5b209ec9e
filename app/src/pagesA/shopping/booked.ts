// The booking screen ("预约订单"): the service, the default address, a visit time inside the
// window, a remark and a coupon; it creates an unpaid repair order (type 3).
import type { CouponRecord, ProductRecord } from '@suilingong/contract'
import { navigateTo, switchTab } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import { hideLoading, showLoading, showToast } from '@/framework/ui.ts'
import { visitPicker, type VisitParts } from '@/components/visitTimePicker/visitPicker.ts'
import { ADDRESS_BOOK, haveAddress, showDefaultAddress } from '@/utils/defaultAddress.ts'
import type { AddressEntry } from '@/store/address.ts'
import { isSignedIn } from '@/store/index.ts'
import { couponValue } from '@/utils/couponText.ts'
import {
  newActionKey,
  postAction,
  postlogin,
  rowsOf,
  SIGN_IN_ROUTE,
  succeeded,
} from '@/utils/request.ts'

export const COUPON_PICKER = '/pages/Mall/gift_coupon?page=booked'
/** After "提交成功!" the customer stays this long before the screen is left. */
export const LEAVE_DELAY_MS = 1000

export default definePage({
  data: () => ({
    goodid: '',
    product: null as ProductRecord | null,
    address: null as AddressEntry | null,
    /** 0 until a time is picked, then its text. */
    opointment_time: 0 as 0 | string,
    remarks: '',
    picker: visitPicker(),
    /** The coupon the coupon page handed back; empty until then. */
    couponinfo: {} as Partial<CouponRecord>,
    /** How many usable coupons the customer holds, for the coupon row. */
    usableCoupons: 0,
    /** From "提交订单" until the outcome: the button does nothing meanwhile. */
    submitting: false,
  }),

  computed: {
    timeText(): string {
      return this.opointment_time === 0 ? '请选择' : this.opointment_time
    },
    couponText(): string {
      const c = this.couponinfo
      if (c.id && c.name) return `${c.name}（${couponValue(c as CouponRecord)}）`
      return this.usableCoupons > 0 ? `${this.usableCoupons}张可用` : '暂无可用'
    },
  },

  onLoad(query) {
    this.goodid = query.goodid ?? ''
    void this.getinfo()
  },

  onShow() {
    void showDefaultAddress(this)
    void this.countCoupons()
  },

  methods: {
    async getinfo() {
      const res = await postlogin('shop/JdProductList/getinfo', { id: this.goodid }, true)
      if (succeeded(res) && res.data.data) this.product = res.data.data
    },

    async countCoupons() {
      if (!isSignedIn()) return
      const rows = rowsOf(
        await postlogin(
          'wap/Qcoupon/getlist',
          { order: 'desc', sort: 'create_time', where: 'status:=@1' },
          true,
        ),
      )
      if (rows) this.usableCoupons = rows.length
    },

    /** This screen's sign-in step: the sign-in page, not the silent login. */
    loging() {
      return navigateTo(`/${SIGN_IN_ROUTE}`)
    },

    toaddres() {
      void navigateTo(ADDRESS_BOOK)
    },

    openCoupons() {
      void navigateTo(COUPON_PICKER)
    },

    clearCoupon() {
      this.couponinfo = {}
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

    toHome() {
      void switchTab('/pages/index/index')
    },

    toChat() {
      void navigateTo(`/pagesA/websocket/websocket?goodid=${this.goodid}`)
    },

    /** "提交订单"; a second press while one is on its way does nothing. */
    async postOrder() {
      if (this.submitting) return
      this.submitting = true
      const done = () => {
        this.submitting = false
      }
      showLoading('提交中...', true)
      if (!haveAddress(this, done)) return
      const res = await postAction('shop/Qorder/AddQorder', newActionKey(), {
        if_zid: 0,
        type: 3,
        goodid: this.goodid,
        opointment_time: this.opointment_time,
        quantity: 1,
        remarks: this.remarks,
        addid: this.address!.id,
        ...(this.couponinfo.id ? { coupon_id: this.couponinfo.id } : {}),
      })
      if (succeeded(res)) {
        showToast('提交成功!', { icon: 'success' })
        this.$setTimeout(() => {
          hideLoading()
          void switchTab(isSignedIn() ? '/pages/Shopping/index' : '/pages/classification/index')
        }, LEAVE_DELAY_MS)
        return
      }
      if (res.msg) showToast(res.msg)
      hideLoading()
      done()
    },
  },
})
