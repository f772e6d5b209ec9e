import { describe, expect, it } from 'vitest'
import { okReply, startHarness } from '@/testing/index.ts'
import textPage from './text.ts'

const ARTICLE = {
  title: '用户协议与隐私说明',
  create_time: '2026-08-20 10:00:00',
  info: '<p>正文</p>',
}

describe('fixed policy text page', () => {
  it('should ask for record 623 with the configured token whatever id the link has', async () => {
    const h = await startHarness({ settings: { PolicyTextToken: 'ab'.repeat(16) } })
    h.reply('shop/JdOrders/wap_redact', okReply({ data: ARTICLE }))
    await h.open('/pagesA/vcenrollment/text?id=5')
    expect(h.lastBody('shop/JdOrders/wap_redact')).toEqual({ token: 'ab'.repeat(16), id: 623 })
    expect(h.page(textPage).article.title).toBe(ARTICLE.title)
  })
})
