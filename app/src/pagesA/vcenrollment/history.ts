// The search page of the policy group: a box and four fixed history entries. A keyword restarts
// the client on the home tab with `rows`; the keyword is encoded, so it cannot add parameters
// (a referral code) of its own to that address.
import { definePage, navigateTo, reLaunch } from '@/framework/index.ts'

export interface HistoryResult {
  id: number | string
  image: string
  name: string
  addr: string
}

export const HISTORY_ENTRIES = ['贵阳', '贵阳', '贵阳', '贵阳']
export const HOME_ROUTE = '/pages/index/index'
export const INTRODUCTION_ROUTE = '/pagesA/vcenrollment/introduction'

export default definePage({
  data: () => ({
    keyword: '',
    /** Never filled: nothing answers this search. */
    results: [] as HistoryResult[],
  }),

  methods: {
    search() {
      if (this.keyword === '') {
        this.results = []
        return
      }
      void reLaunch(`${HOME_ROUTE}?rows=${encodeURIComponent(this.keyword)}`)
    },

    openResult(row: HistoryResult) {
      void navigateTo(`${INTRODUCTION_ROUTE}?id=${encodeURIComponent(String(row.id))}`)
    },
  },
})
