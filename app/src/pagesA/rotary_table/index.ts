// The prize wheel: spins the customer's orders earned. The back-end draws the slot and the
// points; the page turns the wheel, brings it to rest on the drawn slot and shows the points.
// Each spin may spend another order's grant, so the count and the order are asked for on every
// show and after each spin.
import type { WheelPrize } from '@suilingong/contract/endpoints'
import { CODE_SIGNED_OUT } from '@suilingong/contract'
import { WheelControl } from '@/components/prizeWheel/wheelControl.ts'
import { navigateBack, navigateTo } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import { platform } from '@/framework/runtime.ts'
import { showToast } from '@/framework/ui.ts'
import type { TimerId } from '@/platform/types.ts'
import { lost, newActionKey, postAction, postlogin, succeeded } from '@/utils/request.ts'

export const MSG_NO_SPINS = '暂无抽奖订单'
export const MSG_LOST = '网络不给力，请稍后再试'
/** The slot a refused spin comes to rest on. */
export const REFUSED_SLOT = 3
/** The result opens this long after the reply. */
export const RESULT_DELAY_MS = 5000
/** Slot texts until the back-end's prizes arrive. */
export const DEFAULT_NAMES = ['1积分', '2积分', '5积分', '谢谢参与', '10积分', '积分赠送']
export const WALLET_ROUTE = '/pages/Mall/wallet'

export default definePage({
  data: () => ({
    count: 0,
    orderid: 0,
    money: 0,
    prizes: [] as WheelPrize[],
    showResult: false,
    spinning: false,
    wheel: null as WheelControl | null,
    timers: [] as TimerId[],
  }),

  computed: {
    names(): string[] {
      return this.prizes.length === 6 ? this.prizes.map((p) => p.name) : DEFAULT_NAMES
    },
    /** The prizes that can come out, with their chance, for "抽奖说明". */
    odds(): WheelPrize[] {
      return this.prizes.filter((p) => p.chance > 0)
    },
  },

  onLoad() {
    this.wheel = new WheelControl(() => this.ended())
  },

  onShow() {
    void this.getCount()
  },

  onUnload() {
    for (const id of this.timers) platform().clock.clearTimeout(id)
    this.timers = []
    this.wheel?.dispose()
  },

  methods: {
    later(fn: () => void, ms: number) {
      this.timers.push(platform().clock.setTimeout(fn, ms))
    },

    async getCount() {
      const res = await postlogin('wap/QraffleRecord/getRaffleCount', {})
      if (!succeeded(res)) return
      this.count = res.data.count
      this.orderid = res.data.id
      if (Array.isArray(res.data.prizes)) this.prizes = res.data.prizes
    },

    /** The centre button: one spin at a time; the wheel turns until the reply says where. */
    async start() {
      if (this.spinning || !this.wheel) return
      if (this.count <= 0) {
        showToast(MSG_NO_SPINS)
        this.later(() => void navigateBack(1), 1000)
        return
      }
      this.spinning = true
      this.wheel.play()
      // One key for the press: a reply lost on the way is asked for again with it.
      const res = await postAction('wap/QraffleRecord/addQraffleRecord', newActionKey(), {
        orderid: this.orderid,
      })
      if (succeeded(res)) {
        this.count = Math.max(0, this.count - 1)
        this.money = res.data.money
        this.wheel.stop(res.data.slot)
        this.later(() => (this.showResult = true), RESULT_DELAY_MS)
      } else {
        this.wheel.stop(REFUSED_SLOT)
        if (lost(res)) showToast(MSG_LOST, { duration: 2000 })
        else if (res.code !== CODE_SIGNED_OUT && res.msg) showToast(res.msg, { duration: 2000 })
      }
      void this.getCount()
    },

    ended() {
      this.spinning = false
    },

    toWallet() {
      this.showResult = false
      void navigateTo(WALLET_ROUTE)
    },
  },
})
