// "附近水站": the open water stations nearest to where the customer stands, from the coordinate
// of the location store. Without one yet, the list waits up to POSITION_WAIT_MS for it and then
// asks without, in the back-end's own order.
import type { ShopRecord } from '@suilingong/contract'
import { definePage, navigateTo } from '@/framework/index.ts'
import { useStore } from '@/store/index.ts'
import { postlogin, rowsOf } from '@/utils/request.ts'
import { where } from '@/utils/where.ts'
import { storedCoordinate } from './index/stations.ts'

export const POSITION_WAIT_MS = 5000
export const POSITION_POLL_MS = 250
export const STATION_PAGE_SIZE = 10
export const STATION_FILTER = where([
  ['type', '=', 1],
  ['status', '=', 1],
])
export const SHOP_ROUTE = '/pagesA/water_carriage/shop'

export type StationsStatus = 'locating' | 'loading' | 'done' | 'error'

export default definePage({
  data: () => ({
    stations: [] as ShopRecord[],
    status: 'locating' as StationsStatus,
  }),

  onLoad() {
    this.waitForPosition()
  },

  methods: {
    /** Asks at once when the store has a coordinate, else as soon as it has one, or after 5 s. */
    waitForPosition() {
      const now = storedCoordinate(useStore().location.state.locationInfo)
      if (now) {
        void this.getlist(now)
        return
      }
      let waited = 0
      const poll = this.$setInterval(() => {
        waited += POSITION_POLL_MS
        const coordinate = storedCoordinate(useStore().location.state.locationInfo)
        if (!coordinate && waited < POSITION_WAIT_MS) return
        this.$clearTimer(poll)
        void this.getlist(coordinate ?? undefined)
      }, POSITION_POLL_MS)
    },

    /** The first page of open stations; only these ten are ever shown. */
    async getlist(coordinate?: string) {
      this.status = 'loading'
      const res = await postlogin(
        'wap/Qshop/getlist',
        {
          ...(coordinate ? { coordinate } : {}),
          page: 1,
          pagesize: STATION_PAGE_SIZE,
          where: STATION_FILTER,
        },
        true,
      )
      const rows = rowsOf(res)
      // A refusal leaves the list empty and says nothing.
      this.stations = rows ?? []
      this.status = rows ? 'done' : 'error'
    },

    open(station: ShopRecord) {
      void navigateTo(
        `${SHOP_ROUTE}?id=${encodeURIComponent(String(station.id))}&shop_id=${encodeURIComponent(String(station.admin_id))}`,
      )
    },
  },
})
