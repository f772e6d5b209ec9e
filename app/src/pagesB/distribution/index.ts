// The distribution centre ("分销中心"): how many users the customer brought in, and the ways to
// the code, the lists, the wallet and sharing the app.
import { definePage } from '@/framework/page.ts'
import { navigateTo, requestShare } from '@/framework/navigation.ts'
import { postlogin, succeeded } from '@/utils/request.ts'

export const WALLET_ROUTE = '/pages/Mall/wallet'

export default definePage({
  data: () => ({ countall: null as number | null }),
  onLoad() {
    void this.getCount()
  },
  methods: {
    async getCount() {
      const res = await postlogin('wap/QDistribution/getCount', {})
      if (succeeded(res)) this.countall = res.data.countall
    },
    open(route: string) {
      void navigateTo(route)
    },
    share() {
      void requestShare('button')
    },
  },
})
