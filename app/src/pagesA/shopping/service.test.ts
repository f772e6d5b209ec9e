import { describe, expect, it } from 'vitest'
import { okReply, productRecord, refusal, startHarness } from '@/testing/index.ts'
import { sanitizeRichText } from '@/utils/richText.ts'
import serviceScreen from './service.ts'

/**
 * The details carry an onclick attribute and a script element, so the sanitiser test has markup
 * that must not survive into detailsHtml.
 */
const SERVICE = productRecord({
  id: 31,
  type: 1,
  title: '空调清洗保养',
  price: '88.00',
  sales: 120,
  securitytage: [{ label: '免费上门', value: 3 }],
  details: '<p onclick="steal()">师傅上门</p><script>steal()</script>',
})

async function openService(product = SERVICE) {
  const h = await startHarness({
    replies: { 'shop/JdProductList/getinfo': okReply({ data: product }) },
  })
  await h.open('/pagesA/shopping/service?id=31')
  return { h, page: h.page(serviceScreen) }
}

describe('service detail', () => {
  it('should ask for the service and draw its details through the sanitiser', async () => {
    const { h, page } = await openService()
    expect(h.lastBody('shop/JdProductList/getinfo')).toEqual({ id: '31' })
    expect(page.product?.title).toBe('空调清洗保养')
    expect(page.detailsHtml).toBe(sanitizeRichText(SERVICE.details))
    // Without a document to parse in, only the text is left: never markup that was not read.
    expect(page.detailsHtml).not.toMatch(/<|onclick/)
  })

  it('should label the video button by whether the service has a video, and store it for the video page', async () => {
    const { h, page } = await openService(
      productRecord({ ...SERVICE, video: 'https://v.test/1.mp4' }),
    )
    expect(page.videoLabel).toBe('视频介绍')
    page.openVideo()
    await h.settle()
    expect(h.stored('video_goodsinfo')).toMatchObject({ id: 31, video: 'https://v.test/1.mp4' })
    expect(h.router.top?.route).toBe('pagesB/univideo/univideo')
    const other = await openService()
    expect(other.page.videoLabel).toBe('相关视频')
  })

  it('should keep one item of the charging guide open at a time', async () => {
    const { page } = await openService()
    expect(page.guide.map((g) => [g.title, g.row])).toEqual([
      ['普通故障', '普通维修'],
      ['增值服务', '增值服务'],
      ['附加项目', '附加项目'],
    ])
    // openGuide holds a single index: 0 first, then 2 replaces it, and pressing 2 again gives -1,
    // nothing open.
    page.toggleGuide(0)
    page.toggleGuide(2)
    expect(page.openGuide).toBe(2)
    page.toggleGuide(2)
    expect(page.openGuide).toBe(-1)
  })

  it('should open booking, chat and home', async () => {
    const { h, page } = await openService()
    page.toBook()
    await h.settle()
    expect([h.router.top?.route, h.router.top?.query]).toEqual([
      'pagesA/shopping/booked',
      { goodid: '31' },
    ])
    await h.open('/pagesA/shopping/service?id=31')
    h.page(serviceScreen).toChat()
    await h.settle()
    const chat = h.router.stack.find((p) => p.route === 'pagesA/websocket/websocket')
    expect(chat?.query).toEqual({ goodid: '31' })
    page.toHome()
    await h.settle()
    // switchTab drops the pages opened above the tab, so the stack shrinks to the home page alone.
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('should stay empty when the service is refused', async () => {
    const h = await startHarness({
      replies: {
        'shop/JdProductList/getinfo': refusal('商品不存在或已下架', 404),
      },
    })
    await h.open('/pagesA/shopping/service?id=31')
    expect(h.page(serviceScreen).product).toBeNull()
    expect(h.page(serviceScreen).detailsHtml).toBe('')
  })
})
