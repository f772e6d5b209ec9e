// The platform link: asks the back-end for a link and sends the host's browser to it.
import { definePage } from '../../framework/page.ts'
import { platform } from '../../framework/runtime.ts'
import { hideLoading, showLoading } from '../../framework/ui.ts'
import { postlogin, succeeded } from '../../utils/request.ts'

/** Only a web address is followed: a reply's `javascript:` or app scheme is never opened. */
export function isWebAddress(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\/[^\s]+$/i.test(url)
}

export default definePage({
  data: () => ({}),
  async onLoad() {
    showLoading('加载中...')
    const res = await postlogin('wap/WxUrlLink/create')
    hideLoading()
    if (succeeded(res) && isWebAddress(res.data?.url_link))
      platform().history.leave(res.data.url_link)
  },
})
