// 接单: the technician's workbench. Orders assigned to the caller are accepted, the arrival code
// is shown at the door, a lost order is marked with a remark, and at completion the code the
// customer scans to confirm or pay.
import { MSG_ACCEPT_FIRST, type CategoryRecord, type OrderRecord } from '@suilingong/contract'
import type { WorkbenchOrderRecord } from '@suilingong/contract/endpoints'
import { afterJobData, afterJobRow, closeAfterJob } from '@/components/afterJob/afterJob.ts'
import { relayCall } from '@/components/callPopup/relayCall.ts'
import {
  chargeEditorData,
  openChargeEditor,
  reopenChargeEditor,
} from '@/components/chargeEditor/chargeEditor.ts'
import {
  APPROVAL_TAB,
  decide,
  isApprover,
  loadRequests,
  showSwitch,
  stopSwitch,
  takingSwitch,
  tapSwitch,
} from '@/components/takingSwitch/takingSwitch.ts'
import type { SwitchRequestEntry } from '@suilingong/contract/endpoints'
import { definePage } from '@/framework/page.ts'
import { platform } from '@/framework/runtime.ts'
import { hideLoading, showLoading, showToast } from '@/framework/ui.ts'
import { categoryList } from '@/utils/categories.ts'
import { once } from '@/utils/once.ts'
import { appendNewRows, pagedList } from '@/utils/pagedList.ts'
import { postlogin, succeeded } from '@/utils/request.ts'

export const WORKBENCH_TABS = ['待接订单', '历史接单'] as const
/** Reviewers see the order-taking requests as a third tab. */
export const APPROVER_TABS = [...WORKBENCH_TABS, APPROVAL_TAB] as const
/** The first display asks with "in"; the tab and a lost-order remark with "IN". */
export const FIRST_FILTER = 'status:=@1&p_status:in@1,2,3,6'
/**
 * Holds the same progress codes as `cardActions` gives buttons to; code 4 belongs to the history
 * filter.
 */
export const OPEN_FILTER = 'status:=@1&p_status:IN@1,2,3,6'
export const HISTORY_FILTER = 'status:=@1&p_status:=@4&yes_status:=@1'
export const CODE_OVERLAY = '链接生成中'
const PAGE_SIZE = 5

export interface CardActions {
  accept: 'active' | 'grey' | null
  arrive: boolean
  complete: boolean
  call: boolean
  lost: boolean
}

/** The buttons of a card by its progress code: 3 and 6 alike; none once finished. */
export function cardActions(o: Pick<OrderRecord, 'p_status'>): CardActions {
  // Progress 1 and 2 differ only in the accept button: 1 can be pressed, 2 shows it grey. `arrive`
  // is offered at 1 as well, but the handler then answers with the accept-first message.
  if (o.p_status === 1 || o.p_status === 2) {
    return {
      accept: o.p_status === 1 ? 'active' : 'grey',
      arrive: true,
      complete: false,
      call: true,
      lost: true,
    }
  }
  if (o.p_status === 4)
    return { accept: null, arrive: false, complete: false, call: false, lost: false }
  // Everything other than 1, 2 and 4 ends here, so a new progress code would get the completion
  // button unless it is given a branch of its own.
  return { accept: null, arrive: false, complete: true, call: true, lost: true }
}

export default definePage({
  data: () => ({
    tab: 0,
    tabs: WORKBENCH_TABS as readonly string[],
    /** The order-taking switch, its poll and the reviewers' requests. */
    taking: takingSwitch(),
    where: FIRST_FILTER,
    orders: pagedList<WorkbenchOrderRecord>({ pageSize: PAGE_SIZE, merge: appendNewRows }),
    /** The card whose action is under way (`goodsinfo`). */
    goodsinfo: null as OrderRecord | null,
    completionImage: '',
    arrivalImage: '',
    codeText: '',
    codeShow: false,
    arrivalShow: false,
    lostShow: false,
    lostText: '',
    /** Recycling categories, for the completion editors. */
    recyclingCategories: [] as CategoryRecord[],
    ...chargeEditorData(),
    relay: relayCall(),
    ...afterJobData(),
  }),
  onShow() {
    // Worked out again on every show, so the third tab follows what `isApprover()` says at that
    // moment.
    this.tabs = isApprover() ? APPROVER_TABS : WORKBENCH_TABS
    showSwitch(this, this.taking)
    // Tab 2 shows requests instead of orders, so no order page is loaded for it. On the other tabs
    // each show asks for the next page, and `appendNewRows` merges it into the rows already there.
    if (this.tab === 2) void loadRequests(this.taking)
    else void this.load()
    void this.loadCategories()
  },
  onHide() {
    // Needed here as well as in `onUnload`: a screen that is merely covered by another one stays
    // alive, and its poll would go on. `onShow` starts the switch again.
    stopSwitch(this, this.taking)
  },
  onUnload() {
    stopSwitch(this, this.taking)
  },
  onReachBottom() {
    void this.load()
  },
  methods: {
    actions: (o: OrderRecord) => cardActions(o),
    afterJob: (o: WorkbenchOrderRecord) => afterJobRow(o),
    // Divides by 100 for display: a `payer_total` of 12345 becomes 123.45.
    amount: (o: OrderRecord) => Number(o.payer_total) / 100,
    async load() {
      // Read before the request is built, so this load keeps the filter it started with even if a
      // tab is chosen meanwhile.
      const where = this.where
      await this.orders.loadNext((page) =>
        postlogin(
          'shop/Qorder/getonorder',
          { where, order: 'desc', sort: 'create_time', pagesize: PAGE_SIZE, page },
          true,
        ),
      )
      if (this.orders.status === 'error' && this.orders.error?.msg) {
        showToast(this.orders.error.msg, { icon: 'none', duration: 1000 })
      }
    },
    async loadCategories() {
      const rows = await categoryList('pid:=@18&status:=@1')
      // A failed load yields no rows and keeps the categories from an earlier show.
      if (rows) this.recyclingCategories = rows
    },
    chooseTab(index: number) {
      this.tab = index
      if (index === 2) {
        // The requests take the list's place.
        this.orders.reset()
        void loadRequests(this.taking)
        return
      }
      // The filter has to be set before `load()`, which reads it at once. The reset makes that
      // load start at page 1 instead of adding to the other tab's rows.
      this.where = index === 0 ? OPEN_FILTER : HISTORY_FILTER
      this.orders.reset()
      void this.load()
    },
    copy(text: string) {
      void platform().setClipboard(text)
    },
    accept(order: OrderRecord) {
      // Covers presses after acceptance, while the `once` key covers those during the request. The
      // key carries the order id, so two different orders can be accepted side by side.
      if (order.p_status !== 1) return
      return once(this, `accept-${order.id}`, async () => {
        const res = await postlogin(
          'shop/Qorder/saveQorder',
          { id: order.id, p_status: 2, status: 1 },
          true,
        )
        // The row is changed in place instead of listing again. `cardActions` then turns its
        // button from active to grey, and `arrive` and `openLost` let the order through.
        if (succeeded(res)) order.p_status = 2
        else if (res.msg) showToast(res.msg, { duration: 1000 })
      })
    },
    async arrive(order: OrderRecord) {
      // Cleared first, so that the code of an earlier order cannot stay behind when this request
      // is refused.
      this.arrivalImage = ''
      showLoading(CODE_OVERLAY)
      if (order.p_status === 1) {
        hideLoading()
        showToast(MSG_ACCEPT_FIRST, { duration: 1000 })
        return
      }
      // Takes the numeric `id`; the completion code in `requestCode` is asked for with the order
      // number instead.
      const res = await postlogin('wap/QDistribution/getYesLcek', { id: order.id })
      hideLoading()
      if (succeeded(res)) {
        this.arrivalImage = res.data.recommendmig
        this.arrivalShow = true
      } else if (res.msg) showToast(res.msg, { icon: 'none', duration: 1000 })
    },
    openLost(order: OrderRecord) {
      if (order.p_status === 1) {
        showToast(MSG_ACCEPT_FIRST, { duration: 1000 })
        return
      }
      // `submitLost` takes no argument and reads the order from here.
      this.goodsinfo = order
      // Emptied here: a remark left from an earlier order must not be sent for this one.
      this.lostText = ''
      this.lostShow = true
    },
    submitLost() {
      return once(this, 'lost', async () => {
        // Held in a local before the request, and without an order nothing is sent.
        const order = this.goodsinfo
        if (!order) return
        showLoading('提交中...')
        const res = await postlogin('shop/Qorder/yesdrain', { id: order.id, text: this.lostText })
        hideLoading()
        if (res.msg) showToast(res.msg, { icon: 'none', duration: 1000 })
        // On a refusal the pop-up and the typed remark stay, so the technician can send it again.
        if (!succeeded(res)) return
        this.closeAll()
        this.orders.reset()
        // Must come before `load()`, which copies the filter as it starts. The list then begins
        // again at page 1 with the open orders.
        this.where = OPEN_FILTER
        await this.load()
      })
    },
    complete(order: OrderRecord) {
      this.goodsinfo = order
      // Types 0 and 1 are only confirmed by the customer, the others are paid for. An order of
      // type 0 goes straight to the code, while one of type 3 opens the charge editor.
      const delivery = order.type === 0 || order.type === 1
      this.codeText = delivery ? '请客户扫码确认' : '请客户扫码支付'
      // A visit is billed in its editor first, which then asks for this code.
      if (delivery) this.showCode()
      else void openChargeEditor(this, order)
    },
    showCode() {
      // The order comes from `goodsinfo`, which `complete` sets, because this method takes no
      // argument. The overlay opens first and the image follows when the reply arrives.
      if (!this.goodsinfo) return
      this.codeShow = true
      void this.requestCode(this.goodsinfo)
    },
    /** Closing the code goes back to the visit's editor, as it was. */
    closeCode() {
      this.codeShow = false
      reopenChargeEditor(this)
    },
    async requestCode(order: OrderRecord) {
      // Without this the overlay, already open, would show the previous order's code until the
      // reply comes, or for good after a refusal.
      this.completionImage = ''
      showLoading(CODE_OVERLAY)
      const res = await postlogin('wap/QDistribution/getPayLcek', { id: order.order })
      hideLoading()
      if (succeeded(res)) this.completionImage = res.data.recommendmig
      else if (res.msg) showToast(res.msg, { icon: 'none', duration: 1000 })
    },
    tapSwitch() {
      // The bare name is the imported function, not this method, so the call does not recurse. The
      // same holds for `decide` below.
      return tapSwitch(this.taking)
    },
    review(entry: SwitchRequestEntry) {
      // Keeps the request under review in the shared `taking` state, which is also what `decide`
      // passes on.
      this.taking.reviewing = entry
    },
    closeReview() {
      this.taking.reviewing = null
    },
    decide(accept: boolean) {
      return decide(this.taking, accept)
    },
    closeAll() {
      this.codeShow = false
      this.arrivalShow = false
      this.lostShow = false
      // The after-job and relay pop-ups keep their own state, so resetting the three flags above
      // would leave them open.
      closeAfterJob(this)
      this.relay.close()
    },
    call(order: OrderRecord) {
      return this.relay.bindAxb(this, 1, order.id)
    },
  },
})
