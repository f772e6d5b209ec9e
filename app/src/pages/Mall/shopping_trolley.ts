// "购物车": the customer's cart lines with their ticks and quantities, the total of the ticked
// lines, and the checkout pop-up with points and the default address, whose "立即支付" places one
// order for the ticked lines and pays it through the shared payment step. Money is summed in
// whole fen, ticks are kept by line id across the reload of every show, and a line's quantity
// changes reach the back-end one after another.
import { formatYuan, hundredthsOf, pointsLimit, type CartLine } from '@suilingong/contract'
import { pointsDialog } from '@/components/pointsDialog/points.ts'
import { navigateTo } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import { showToast } from '@/framework/ui.ts'
import type { AddressEntry } from '@/store/address.ts'
import { loadedList } from '@/utils/loadedList.ts'
import { ADDRESS_BOOK, showDefaultAddress } from '@/utils/defaultAddress.ts'
import { once } from '@/utils/once.ts'
import { actionPaySign } from '@/utils/payment.ts'
import { newActionKey, postAction, postlogin, succeeded } from '@/utils/request.ts'
import { QuantitySync } from './shopping_trolley/quantitySync.ts'

export const MAX_QUANTITY = 999
const TICKED = [''] as const

/** The tick as the cart holds it: one element when ticked, none when not. */
export const isTicked = (line: Pick<CartLine, 'checked'>) => line.checked.length > 0

/** A line's price × quantity, in fen. */
const lineFen = (line: CartLine) => hundredthsOf(line.info.price) * line.quantity

/** Each cart page's quantity sender, kept beside the page rather than in its reactive data. */
const syncs = new WeakMap<object, QuantitySync>()

export default definePage({
  data: () => ({
    cart: loadedList<CartLine>(),
    address: null as AddressEntry | null,
    points: pointsDialog(),
    /** The checkout pop-up. */
    show: false,
  }),

  computed: {
    /** "全选": ticked while every line is. */
    allChecked(): boolean {
      return this.cart.rows.length > 0 && this.cart.rows.every(isTicked)
    },
    totalFen(): number {
      return this.cart.rows.filter(isTicked).reduce((sum, l) => sum + lineFen(l), 0)
    },
    /** The total after "合计:￥", with two decimals. */
    total(): string {
      return formatYuan(this.totalFen)
    },
    /** "实付：": the total less the points. */
    toPay(): string {
      return formatYuan(this.totalFen - this.points.hundredths)
    },
  },

  onShow() {
    void this.getlist()
    void this.getAddress()
  },

  methods: {
    sync(): QuantitySync {
      let sync = syncs.get(this)
      if (!sync) {
        sync = new QuantitySync(
          async (id, quantity) => {
            const res = await postlogin(
              'shop/QshoppingCart/saveCart',
              { id, quantity, status: 1 },
              true,
            )
            return { ok: succeeded(res), msg: res.msg }
          },
          (id, back, msg) => {
            const line = this.cart.rows.find((l) => l.id === id)
            if (line) line.quantity = back
            if (msg) showToast(msg)
            this.keepPointsWithin()
          },
        )
        syncs.set(this, sync)
      }
      return sync
    },

    /** The lines again; the ticks of lines still there are kept. */
    async getlist() {
      // A refused list leaves the cart as it was.
      const loaded = await this.cart.load(
        () => postlogin('shop/QshoppingCart/getlist', {}, true),
        (rows, held) => {
          const ticked = new Set(held.filter(isTicked).map((l) => l.id))
          const sync = this.sync()
          return rows.map((row) => ({
            ...row,
            quantity: sync.listed(row.id, row.quantity),
            checked: ticked.has(row.id) ? [...TICKED] : [],
          }))
        },
      )
      if (loaded) this.keepPointsWithin()
    },

    getAddress() {
      return showDefaultAddress(this)
    },

    /** Points above half of a total that fell are dropped, so "实付：" never goes below it. */
    keepPointsWithin() {
      if (this.points.hundredths > pointsLimit(this.totalFen)) this.points.clear()
    },

    tick(index: number) {
      const line = this.cart.rows[index]
      if (!line) return
      line.checked = isTicked(line) ? [] : [...TICKED]
      this.keepPointsWithin()
    },

    /** "全选": all off when all were on, else all on. */
    tickAll() {
      const on = !this.allChecked
      for (const line of this.cart.rows) line.checked = on ? [...TICKED] : []
      this.keepPointsWithin()
    },

    /** The stepper: one piece more or less, never below 1. */
    step(index: number, by: 1 | -1) {
      const line = this.cart.rows[index]
      if (!line) return
      const quantity = Math.min(MAX_QUANTITY, Math.max(1, line.quantity + by))
      if (quantity === line.quantity) return
      line.quantity = quantity
      this.sync().change(line.id, quantity)
      this.keepPointsWithin()
    },

    /** The bin: the line leaves the cart. */
    async remove(id: number) {
      await once(this, `remove-${id}`, async () => {
        const res = await postlogin('shop/QshoppingCart/saveCart', { id, status: 0 }, true)
        if (!succeeded(res)) return
        this.cart.rows = this.cart.rows.filter((l) => l.id !== id)
        this.sync().forget(id)
        this.keepPointsWithin()
        showToast('移出成功!')
      })
    },

    open(goodid: number) {
      return navigateTo(`/pagesA/shopping/goodinfo?id=${goodid}`)
    },

    toaddres() {
      return navigateTo(ADDRESS_BOOK)
    },

    /** "结算". */
    checkout() {
      this.show = true
    },

    closeCheckout() {
      this.show = false
    },

    confirmPoints() {
      this.points.confirm(this.totalFen)
    },

    /** "立即支付": one order of the ticked lines, then its payment. */
    async postOrder() {
      await once(this, 'pay', async () => {
        // The order is made of what the back-end holds: quantity changes land first.
        await this.sync().settled()
        const res = await postAction('shop/QshoppingCart/onOrder', newActionKey(), {
          goods: this.cart.rows,
          addid: this.address?.id,
          points: this.points.hundredths,
        })
        if (!succeeded(res) || !res.data) {
          if (res.msg) showToast(res.msg)
          return
        }
        // The ordered lines have left the cart; the points are the order's now.
        this.show = false
        this.points.clear()
        await actionPaySign(res.data.data.order)
        await this.getlist()
      })
    },
  },
})
