// The "订单" tab: the signed-in customer's orders of one type at a time, with status tiles that
// count and filter them; an order can be paid, rated, or its technician called. Opened from a
// technician's arrival code, it confirms the visit first.
import {
  CODE_SIGNED_OUT,
  ORDER_TILES,
  orderFilter,
  type OnTheWay,
  type OrderCounts,
  type OrderRecord,
  type OrderType,
} from '@suilingong/contract'
import { relayCall } from '@/components/callPopup/relayCall.ts'
import { navigateTo } from '@/framework/navigation.ts'
import { definePage } from '@/framework/page.ts'
import { settings } from '@/framework/runtime.ts'
import { hideLoading, showLoading, showToast } from '@/framework/ui.ts'
import { ordersSeen } from '@/utils/orderNotices.ts'
import { isSignedIn } from '@/store/index.ts'
import { appendRows, pagedList } from '@/utils/pagedList.ts'
import { actionPaySign } from '@/utils/payment.ts'
import { isOnTheWay, WAY_ROUTE, wayText } from '@/utils/onTheWay.ts'
import { postlogin, SIGN_IN_ROUTE, succeeded } from '@/utils/request.ts'
import type { TimerId } from '@/platform/types.ts'
import {
  actionsOf,
  appraiseRoute,
  badgeOf,
  entryLines,
  TILE_PICTURES,
  visitTokenOf,
  type EntryLine,
  type OrderActions,
} from './index/orderEntries.ts'

export const CONFIRMING = '确认中...'
/** How often the cards of orders on the way ask where their technician is. */
export const WAY_REFRESH_MS = 15_000
const CONFIRM_FAILED = '确认失败，请重试'

export interface ShownTile {
  label: string
  picture: string
  badge: string
  marked: boolean
}

export default definePage({
  data: () => ({
    /** The chosen order type. */
    type: 0 as OrderType,
    /** The list's filter: the type, and the marked tile's suffix. */
    where: orderFilter(0),
    /** The marked tile's index in the shown set, -1 for none. */
    marked: -1,
    /** The list is not paged: one reply holds it whole, and reaching the bottom asks nothing. */
    orders: pagedList<OrderRecord>({
      pageSize: Number.POSITIVE_INFINITY,
      merge: appendRows,
      endsOnShortPage: true,
    }),
    /** The type whose tile set is shown, and its counts; both follow each count reply. */
    tileType: 0 as OrderType,
    counts: {} as OrderCounts,
    /** A visit token from a scanned code, waiting for the customer to sign in. */
    pendingVisit: '',
    /** A sign-in page is being opened (the referral step and the show both ask for one). */
    signOpening: false,
    /** Counts the list loads, so a late reply of an older one is dropped. */
    loadSeq: 0,
    /** Where the technician of each order on the way is, by order id. */
    ways: {} as Record<number, OnTheWay>,
    wayTimer: null as TimerId | null,
    waysAsking: false,
    relay: relayCall(),
  }),
  computed: {
    tiles(): ShownTile[] {
      const pictures = settings().pictures
      return ORDER_TILES[this.tileType].map((tile, i) => ({
        label: tile.label,
        picture: pictures[TILE_PICTURES[tile.label] ?? ''] ?? '',
        badge: badgeOf(this.counts[tile.count]),
        marked: i === this.marked,
      }))
    },
  },
  onLoad(query) {
    this.pendingVisit = visitTokenOf(query.scene) ?? ''
  },
  onShow() {
    ordersSeen()
    if (this.wayTimer === null) {
      this.wayTimer = this.$setInterval(() => void this.refreshWays(), WAY_REFRESH_MS)
    }
    this.type = 0
    this.marked = -1
    if (!isSignedIn()) {
      void this.loging()
      return
    }
    if (this.pendingVisit) void this.confirmVisit()
    else void this.getorderlist(orderFilter(0))
  },
  onHide() {
    if (this.wayTimer !== null) this.$clearTimer(this.wayTimer)
    this.wayTimer = null
  },
  methods: {
    /** This tab's own sign-in step: the sign-in page, once, for a customer not signed in. */
    async loging() {
      if (isSignedIn() || this.signOpening) return
      this.signOpening = true
      try {
        await navigateTo(`/${SIGN_IN_ROUTE}`)
      } finally {
        this.signOpening = false
      }
    },
    /** Loads the list afresh for `where`, then the counts of the chosen type. */
    async getorderlist(where: string) {
      this.where = where
      this.orders.reset()
      const seq = ++this.loadSeq
      await this.more()
      if (seq !== this.loadSeq) return
      if (this.orders.status === 'error') {
        if (this.orders.error?.msg) showToast(this.orders.error.msg)
        return
      }
      void this.refreshWays()
      const type = this.type
      const res = await postlogin('shop/Qorder/statisticsOrder', { type }, true)
      if (seq !== this.loadSeq) return
      if (succeeded(res)) {
        this.tileType = type
        this.counts = res.data ?? {}
      } else if (res.msg) showToast(res.msg)
    },
    /** The list for the current filter, sent without paging fields. */
    more() {
      const where = this.where
      return this.orders.loadNext(() =>
        postlogin('shop/Qorder/GetQorderList', { order: 'desc', sort: 'create_time', where }, true),
      )
    },
    /** The segmented control: another order type, no tile marked. */
    chooseType(type: OrderType) {
      this.type = type
      this.marked = -1
      return this.getorderlist(orderFilter(type))
    },
    /** A tile of the shown set: marks it and lists what it counts. */
    chooseTile(index: number) {
      const tile = ORDER_TILES[this.tileType][index]
      if (!tile) return
      this.marked = index
      return this.getorderlist(orderFilter(this.tileType, tile))
    },
    lines(order: OrderRecord): EntryLine[] {
      return entryLines(order)
    },
    actions(order: OrderRecord): OrderActions {
      return actionsOf(order)
    },
    openProduct(line: EntryLine) {
      return line.route ? navigateTo(line.route) : undefined
    },
    /**
     * Asks where the technician of each listed order on the way is; a tick while the last is
     * still out is skipped, and an order no longer on the way loses its line.
     */
    async refreshWays() {
      const asked = this.orders.rows.filter(isOnTheWay)
      if (this.waysAsking || asked.length === 0) {
        if (asked.length === 0) this.ways = {}
        return
      }
      this.waysAsking = true
      try {
        const replies = await Promise.all(
          asked.map((o) => postlogin('wap/UserCoordinate/onTheWay', { id: o.id })),
        )
        const ways: Record<number, OnTheWay> = {}
        replies.forEach((res, i) => {
          if (succeeded(res) && res.data) ways[asked[i]!.id] = res.data
        })
        this.ways = ways
      } finally {
        this.waysAsking = false
      }
    },
    /** The card's "师傅正在赶来" line; empty for an order not on the way. */
    wayLine(order: OrderRecord): string {
      const way = this.ways[order.id]
      return way ? wayText(way) : ''
    },
    openWay(order: OrderRecord) {
      return navigateTo(`/${WAY_ROUTE}?id=${order.id}`)
    },
    /** "联系师傅": a relay number to the order's technician; the customer needs a bound phone. */
    call(order: OrderRecord) {
      return this.relay.bindAxb(this, 2, order.id, { needsPhone: true })
    },
    /** "去付款": the shared payment step for the order's number; a paid order leaves its tile. */
    async pay(order: OrderRecord) {
      if ((await actionPaySign(order.order)) === 'paid') await this.getorderlist(this.where)
    },
    /** "去评价". */
    rate(order: OrderRecord) {
      return navigateTo(appraiseRoute(order))
    },
    /** The scanned visit: confirmed under the masked overlay, the outcome shown, the list anew. */
    async confirmVisit() {
      const token = this.pendingVisit
      this.pendingVisit = ''
      showLoading(CONFIRMING, true)
      const res = await postlogin('shop/Qorder/confirmVisit', { token }, true)
      hideLoading()
      // A sign-in that has lapsed: the visit is confirmed once the customer is back.
      if (res.code === CODE_SIGNED_OUT) {
        this.pendingVisit = token
        return
      }
      showToast(res.msg || CONFIRM_FAILED, { icon: succeeded(res) ? 'success' : 'none' })
      await this.getorderlist(orderFilter(this.type))
    },
  },
})
