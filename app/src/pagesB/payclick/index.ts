// The customer payment page, opened by scanning the technician's completion code (`scene`): a
// delivery's receipt, or a visit's bill with points, "微信支付" and a payment link; a supplement
// code pays its amount at once. After a payment the page asks what it earned: a spin of the
// prize wheel, the full refund into the wallet, or the choice of the two.
import { ENTRY_ROUTE, formatYuan, hundredthsOf, type OrderRecord } from '@suilingong/contract'
import type { ChargeItemRecord } from '@suilingong/contract/endpoints'
import { pointsDialog } from '@/components/pointsDialog/points.ts'
import { definePage } from '@/framework/page.ts'
import { navigateTo, switchTab } from '@/framework/navigation.ts'
import { platform } from '@/framework/runtime.ts'
import { hideLoading, showLoading, showModal, showToast } from '@/framework/ui.ts'
import { isSignedIn } from '@/store/index.ts'
import { once } from '@/utils/once.ts'
import { actionPaySign, actionSupplementPaySign, getapylck } from '@/utils/payment.ts'
import { silentLogin } from '@/utils/referral.ts'
import { newActionKey, postAction, postlogin, rowsOf, succeeded } from '@/utils/request.ts'
import { StorageKey } from '@/framework/storageKeys.ts'
import { readStored, writeStoredSync } from '@/framework/storage.ts'
import { where } from '@/utils/where.ts'
import { billFen, payable, RECYCLING, serviceFeeOf } from '@/utils/bill.ts'
import { couponLines, itemLine } from './index/bill.ts'
import { readScene } from './index/scene.ts'

export const INITIAL_TITLE = '维修服务完成确认'
export const TITLES: Record<number, string> = {
  0: '配送完成确认',
  1: '送水服务完成确认',
  2: '废品回收清单',
  3: '维修服务清单',
}
export const ALREADY_PAID = '当订单已经支付过!'
export const LINK_TITLE = '请复制以下链接到手机浏览器中打开支付'
export const PRIZES = {
  spin: '恭喜您获得抽奖机会1次!',
  refund: '恭喜您获得维修费全返资格,可在钱包中查看!',
  choice: '恭喜您获得维修费用全返资格或抽奖机会1次(两种只能选其一)',
}
export const WHEEL_ROUTE = '/pagesA/rotary_table/index'
export const WALLET_ROUTE = '/pages/Mall/wallet'
export const APPRAISE_ROUTE = '/pages/Mall/appraise'

/** The silent login a page started for a customer signed out, which its first load waits for. */
const signingIn = new WeakMap<object, Promise<void>>()

const isDelivery = (o: OrderRecord | null) => o !== null && (o.type === 0 || o.type === 1)

export default definePage({
  data: () => ({
    goodinfo: null as OrderRecord | null,
    goodLists: [] as ChargeItemRecord[],
    /** The main dialog, open from the start. */
    mainShow: true,
    linkShow: false,
    apyurl: '',
    /** Set once a payment in the app succeeded: every show then runs the prize check. */
    payend: false,
    points: pointsDialog(),
  }),
  computed: {
    title(): string {
      const o = this.goodinfo
      return o && o.yes_status !== 1 ? (TITLES[o.type] ?? INITIAL_TITLE) : INITIAL_TITLE
    },
    isBill(): boolean {
      return this.goodinfo !== null && !isDelivery(this.goodinfo)
    },
    totalFen(): number {
      return this.goodinfo ? billFen(this.goodinfo.type, this.goodLists) : 0
    },
    sumprice(): string {
      return formatYuan(this.totalFen)
    },
    serviceMoneyFen(): number {
      return hundredthsOf(serviceFeeOf(this.goodLists)?.price)
    },
    rows(): Array<{ id: number; name: string; amount: string }> {
      const type = this.goodinfo?.type ?? 3
      return this.goodLists.map((i) => ({ id: i.id, name: i.name, amount: itemLine(type, i) }))
    },
    couponText(): string[] {
      return couponLines(this.totalFen, this.goodinfo?.couponinfo ?? null)
    },
    /** The product of a delivery; a cart's several products by name. */
    productTitle(): string {
      const o = this.goodinfo
      if (!o) return ''
      if (o.goodinfo) return o.goodinfo.title || o.goodinfo.name || ''
      return o.goodslist.map((p) => p.title).join('、')
    },
  },
  onLoad(query) {
    const scene = query.scene
    if (scene) {
      const read = readScene(scene)
      if (read.kind === 'supplement') {
        this.closeDialogs()
        void actionSupplementPaySign(read.orderid, read.money)
        return
      }
      // Written at once: the show that follows reads it.
      writeStoredSync(StorageKey.order, scene)
    }
  },
  onShow() {
    if (this.payend) {
      void this.prizeCheck()
      return
    }
    const order = readStored(StorageKey.order)
    if (typeof order === 'string' && order) void this.loadOrder(order)
  },
  methods: {
    /**
     * The link's `scene` is taken as a referral code (the behaviour stores it); a customer signed
     * in keeps the account, and with it the bill the link is for. Only a customer signed out is
     * signed in silently.
     */
    loging(code?: string) {
      if (isSignedIn()) return
      const login = silentLogin(code)
      signingIn.set(this, login)
      return login
    },

    async loadOrder(order: string) {
      // A customer being signed in silently asks once that is done, not as a guest.
      await signingIn.get(this)
      const res = await postlogin(
        'shop/Qorder/GetQorderList',
        { where: where([['order', '=', order]]), ifwhere: 'ifwhere' },
        true,
      )
      const found = rowsOf(res)?.[0] ?? null
      // Nothing of an order that is not the caller's, nor of one shown before.
      this.goodinfo = found
      this.goodLists = []
      if (!found) return
      if (found.yes_status === 1) {
        this.mainShow = false
        await showModal({ content: ALREADY_PAID, showCancel: false, confirmText: '确认' })
        await switchTab(`/${ENTRY_ROUTE}`)
        return
      }
      if (!isDelivery(found)) await this.loadItems(found)
    },

    async loadItems(order: OrderRecord) {
      const res = await postlogin(
        'shop/Qorders/GetQordersList',
        {
          where: where([
            ['status', '=', 1],
            ['pid', '=', order.id],
          ]),
        },
        true,
      )
      if (this.goodinfo?.id !== order.id) return
      this.goodLists = rowsOf(res) ?? []
    },

    confirmPoints() {
      this.points.confirm(
        payable(this.totalFen, this.goodinfo?.couponinfo ?? null),
        this.serviceMoneyFen,
      )
    },

    /** "确实收货" on a delivery, "微信支付" on a bill: one action by the order's type. */
    pay() {
      return once(this, 'pay', async () => {
        const order = this.goodinfo
        if (!order) return
        if (isDelivery(order) || order.type === RECYCLING) {
          const res = await postlogin('shop/Qorder/QorderYes', { id: order.id }, true)
          if (!succeeded(res)) {
            if (res.msg) showToast(res.msg)
            return
          }
          if (order.type === RECYCLING && res.msg) showToast(res.msg)
          await navigateTo(`${APPRAISE_ROUTE}?id=${order.id}&sid=${order.sid}`)
          return
        }
        if (!(await this.registerPoints(order))) return
        const outcome = await actionPaySign(order.order)
        if (outcome !== 'paid') return
        this.payend = true
        this.mainShow = false
        // The web's payment sheet neither hides nor shows the page: the check runs from here.
        await this.prizeCheck()
      })
    },

    /** The points shown, 0 when none, so the charge is what the screen shows. */
    async registerPoints(order: OrderRecord): Promise<boolean> {
      const res = await postlogin(
        'shop/Qorder/pointsOrder',
        { id: order.id, points: this.points.hundredths },
        true,
      )
      if (succeeded(res)) return true
      if (res.msg) showToast(res.msg)
      return false
    },

    /** "支付宝支付": a new payment link, shown with a copy action. */
    payByLink() {
      // One guard with "微信支付": a press of either while the other is on its way does nothing.
      return once(this, 'pay', async () => {
        const order = this.goodinfo
        if (!order) return
        // A recycling list is not paid: the back-end's signing says so.
        if (order.type !== RECYCLING && !(await this.registerPoints(order))) return
        const link = await getapylck(order.order)
        if (!link) return
        this.apyurl = link
        this.mainShow = false
        this.linkShow = true
      })
    },
    copyLink() {
      if (this.apyurl) void platform().setClipboard(this.apyurl)
    },
    closeLink() {
      this.linkShow = false
      this.mainShow = true
    },

    /** What the payment earned; the back-end answers 0 once it is taken. */
    prizeCheck() {
      return once(this, 'prize', async () => {
        const order = this.goodinfo
        if (!order) return
        const res = await postlogin(
          'shop/MoneyReturnReturn/ifMoneyRotary',
          { orderid: order.id },
          true,
        )
        if (!succeeded(res)) {
          if (res.msg) showToast(res.msg)
          return
        }
        const type = res.data.type
        if (type === 1) {
          await showModal({ content: PRIZES.spin, showCancel: false, confirmText: '前往抽奖' })
          await navigateTo(WHEEL_ROUTE)
        } else if (type === 2) {
          await showModal({
            content: PRIZES.refund,
            showCancel: false,
            confirmText: '前往钱包查看',
          })
          await this.claimRefund()
        } else if (type === 3) {
          const { confirm } = await showModal({
            content: PRIZES.choice,
            confirmText: '选择费用全返',
            cancelText: '选择抽奖1次',
          })
          if (confirm) await this.claimRefund()
          else await navigateTo(WHEEL_ROUTE)
        } else await switchTab(`/${ENTRY_ROUTE}`)
      })
    },

    /** The full refund into the wallet; one key per press, so a retry is the same claim. */
    claimRefund() {
      return once(this, 'refund', async () => {
        const order = this.goodinfo
        if (!order) return
        showLoading('计算中...', true)
        const res = await postAction('shop/MoneyReturnReturn/addQMoneyReturn', newActionKey(), {
          orderid: order.id,
        })
        hideLoading()
        if (succeeded(res)) await navigateTo(WALLET_ROUTE)
        else if (res.msg) showToast(res.msg)
      })
    },

    cancel() {
      return switchTab(`/${ENTRY_ROUTE}`)
    },

    closeDialogs() {
      this.mainShow = false
      this.linkShow = false
      this.points.close()
    },
  },
})
