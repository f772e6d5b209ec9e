// "推广二维码": the customer's referral code, a picture the back-end makes.
import { definePage } from '@/framework/page.ts'
import { hideLoading, showLoading } from '@/framework/ui.ts'
import { postlogin, succeeded } from '@/utils/request.ts'

export default definePage({
  data: () => ({ recommendmig: '' }),
  async onLoad() {
    showLoading('加载中...')
    try {
      const res = await postlogin('wap/QDistribution/getDistributionCode', {})
      if (succeeded(res)) this.recommendmig = res.data.recommendmig
    } finally {
      // In `finally` so that a request that throws cannot leave the overlay up; a refused reply
      // also ends here, with `recommendmig` still at its initial value.
      hideLoading()
    }
  },
})
