// The technician's way to the door of the customer's accepted order: the line of the order card
// above a map with the technician and the door, asked again every few seconds while it shows.
// Once the order is no longer on the way (arrived, given up) the back-end's words show instead.
import { ON_THE_WAY_POLL_MS, type MapPoint, type OnTheWay } from '@suilingong/contract'
import { definePage } from '@/framework/page.ts'
import type { TimerId } from '@/platform/types.ts'
import { useStore } from '@/store/index.ts'
import { wayText } from '@/utils/onTheWay.ts'
import { postlogin, succeeded } from '@/utils/request.ts'

/** Where the map opens with nothing better to show. */
const FALLBACK: MapPoint = { latitude: 39.909, longitude: 116.39742 }
export const UPDATE_FAILED = '位置暂时无法更新'

export interface WayMarker extends MapPoint {
  key: string
  label: string
  colour: string
}

export default definePage({
  data: () => ({
    id: 0,
    way: null as OnTheWay | null,
    /** Why nothing more is shown: the order is no longer on the way. */
    ended: '',
    /** The last update did not come through; what shows may be older than it says. */
    failed: false,
    asking: false,
    timer: null as TimerId | null,
  }),
  computed: {
    line(): string {
      return this.way ? wayText(this.way) : ''
    },
    centre(): MapPoint {
      return (
        this.way?.technician ?? this.way?.door ?? useStore().location.state.position ?? FALLBACK
      )
    },
    markers(): WayMarker[] {
      const way = this.way
      if (!way) return []
      const shown: WayMarker[] = []
      if (way.door) shown.push({ key: 'door', label: '您', colour: '#1976d2', ...way.door })
      if (way.technician) {
        const { latitude, longitude } = way.technician
        // A stale fix is drawn grey: where the technician was, not where he is.
        const colour = way.state === 'live' ? '#ca500c' : '#757575'
        shown.push({ key: 'technician', label: '师傅', colour, latitude, longitude })
      }
      return shown
    },
  },
  onLoad(query) {
    this.id = Number(query.id) || 0
  },
  onShow() {
    void this.refresh()
    if (this.timer === null)
      this.timer = this.$setInterval(() => void this.refresh(), ON_THE_WAY_POLL_MS)
  },
  onHide() {
    this.stop()
  },
  methods: {
    stop() {
      if (this.timer !== null) this.$clearTimer(this.timer)
      this.timer = null
    },
    /** One ask at a time: a tick while the last is out does nothing. */
    async refresh() {
      if (this.asking || this.ended || !this.id) return
      this.asking = true
      try {
        const res = await postlogin('wap/UserCoordinate/onTheWay', { id: this.id })
        if (succeeded(res) && res.data) {
          this.way = res.data
          this.failed = false
        } else if (res.code === -1) {
          this.failed = true
        } else {
          this.ended = res.msg || UPDATE_FAILED
          this.way = null
          this.stop()
        }
      } finally {
        this.asking = false
      }
    },
  },
})
