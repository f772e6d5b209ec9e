// 派单: the dispatcher's desk. Orders waiting for a technician are assigned through the picker,
// finished ones get their return visit, and the recorded calls of an order can be heard.
import type { CallRecord, OrderRecord } from '@suilingong/contract'
import { relayCall } from '@/components/callPopup/relayCall.ts'
import { definePage } from '@/framework/page.ts'
import { platform } from '@/framework/runtime.ts'
import { hideLoading, showLoading, showToast } from '@/framework/ui.ts'
import { once } from '@/utils/once.ts'
import { appendNewRows, pagedList } from '@/utils/pagedList.ts'
import { postlogin, rowsOf, succeeded } from '@/utils/request.ts'

/**
 * The position in this list decides the `type` sent to the back-end, which is the index plus one.
 * Reordering the names would put the wrong orders under them.
 */
export const DISPATCH_TABS = ['待派订单', '待回访订单', '历史订单'] as const
export const EXPIRED_RECORDING = '录音过期或无效!'
const PAGE_SIZE = 10

type Tab = 1 | 2 | 3

export default definePage({
  data: () => ({
    type: 1 as Tab,
    orders: pagedList<OrderRecord>({ pageSize: PAGE_SIZE, merge: appendNewRows }),
    /** The order the open pop-up is about. */
    current: 0,
    assignShow: false,
    pickerShow: false,
    technicians: [] as { id: number; name: string }[],
    chosen: null as { id: number; name: string } | null,
    visitShow: false,
    visitText: '',
    callsShow: false,
    calls: [] as CallRecord[],
    /** The index of the call being played, or null. */
    playing: null as number | null,
    relay: relayCall(),
  }),
  onShow() {
    // Runs on every return to the screen too and asks for the next page, not the first.
    // `appendNewRows` keeps rows that are sent again from appearing twice.
    void this.load()
  },
  onReachBottom() {
    void this.load()
  },
  // The recording stops with the screen: nobody is left to stop it.
  onHide() {
    this.stopPlaying()
  },
  onUnload() {
    this.stopPlaying()
  },
  methods: {
    async load() {
      // Fixed for this load, so a tab chosen while it runs cannot change the type it asks for.
      const type = this.type
      await this.orders.loadNext((page) =>
        postlogin(
          'shop/QdispatchOrder/getdonorder',
          { type, order: 'desc', sort: 'create_time', pagesize: PAGE_SIZE, page },
          true,
        ),
      )
      if (this.orders.status === 'error' && this.orders.error?.msg) {
        showToast(this.orders.error.msg, { icon: 'none', duration: 1000 })
      }
    },
    chooseTab(index: number) {
      // Index 0 becomes type 1 and index 2 becomes type 3. Type and reset both come before
      // `load()`, which reads the type at once and would otherwise continue the old tab's pages.
      this.type = (index + 1) as Tab
      this.orders.reset()
      void this.load()
    },
    async openAssign(order: OrderRecord) {
      this.current = order.id
      // A technician chosen for an earlier order must not carry over to this one.
      this.chosen = null
      this.assignShow = true
      const res = await postlogin('shop/QdispatchOrder/getsidlist', {}, true)
      // The pop-up is already open at this point. When the request is refused, the names from an
      // earlier opening stay.
      if (succeeded(res)) this.technicians = res.data
    },
    pick(id: number) {
      // An id that is not in the loaded list clears the choice instead of keeping the previous
      // one.
      this.chosen = this.technicians.find((t) => t.id === id) ?? null
      this.pickerShow = false
    },
    assign() {
      return once(this, 'assign', async () => {
        showLoading('派单中...')
        const res = await postlogin(
          'shop/QdispatchOrder/qdisorder',
          { id: this.current, sid: this.chosen?.id ?? '' },
          true,
        )
        hideLoading()
        if (res.msg) showToast(res.msg, { icon: 'none', duration: 1000 })
        // A refusal ends here, leaving the pop-up open and the choice in place for another try.
        if (!succeeded(res)) return
        this.closeAll()
        // Back to the waiting orders from page 1, so that the assigned order drops out of the
        // list.
        this.type = 1
        this.orders.reset()
        await this.load()
      })
    },
    openVisit(order: OrderRecord) {
      this.current = order.id
      // Emptied on opening, so that a text typed for another order is not submitted with this one.
      this.visitText = ''
      this.visitShow = true
    },
    submitVisit() {
      return once(this, 'visit', async () => {
        showLoading('提交中...')
        const res = await postlogin(
          'shop/QdispatchOrder/fillReturnVisitRecord',
          { id: this.current, textinfo: this.visitText },
          true,
        )
        hideLoading()
        if (res.msg) showToast(res.msg, { icon: 'none', duration: 1000 })
        if (!succeeded(res)) return
        this.closeAll()
        // The list of orders awaiting a return visit is asked for afresh, whichever tab was open
        // before.
        this.type = 2
        this.orders.reset()
        await this.load()
      })
    },
    async openCalls(order: OrderRecord) {
      this.current = order.id
      // `playing` is an index into `calls`, so it has to be cleared before the rows change;
      // otherwise it would mark a call of the new order.
      this.stopPlaying()
      showLoading('加载中...')
      const res = await postlogin(
        'shop/QdispatchOrder/getcalllist',
        { where: `oid:=@${order.id}` },
        true,
      )
      hideLoading()
      const rows = rowsOf(res)
      if (rows) {
        this.calls = rows
        this.callsShow = true
      } else {
        // Calls of the previous order must not be left standing under this one, whose id is
        // already in `current`.
        this.calls = []
        if (res.msg) showToast(res.msg, { icon: 'none', duration: 1000 })
      }
    },
    /** Plays a call, or stops it when it is the one playing. */
    toggle(index: number) {
      const call = this.calls[index]
      // Ignores an index beyond the loaded calls.
      if (!call) return
      if (this.playing === index) {
        this.stopPlaying()
        return
      }
      // Only one recording plays at a time: going from row 0 to row 1 stops the first before the
      // second starts.
      if (this.playing !== null) platform().audio.stop()
      this.playing = index
      if (!call.record_url) {
        showToast(EXPIRED_RECORDING, { icon: 'none', duration: 1000 })
        return
      }
      platform().audio.play(call.record_url)
    },
    stopPlaying() {
      // Does nothing to the player when no call is marked, so hiding, unloading and closing can
      // all call it, even one after another.
      if (this.playing !== null) platform().audio.stop()
      this.playing = null
    },
    closeAll() {
      // The player does not depend on the pop-up, so a recording would go on after its list has
      // closed.
      this.stopPlaying()
      this.assignShow = false
      this.visitShow = false
      this.callsShow = false
      this.pickerShow = false
      this.relay.close()
    },
    call(order: OrderRecord) {
      return this.relay.bindAxb(this, 1, order.id)
    },
  },
})
