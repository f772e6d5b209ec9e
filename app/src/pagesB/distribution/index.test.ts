/*
 * Checks the referred-user count on the distribution centre for an accepted and a refused request.
 */
import { describe, expect, it } from 'vitest'
import { loginReply, okReply, refusal, startHarness } from '@/testing/index.ts'
import centre from './index.ts'

describe('distribution centre', () => {
  it('should show the count, and leave it empty when refused', async () => {
    const h = await startHarness({ storage: { userInfo: loginReply(), token: 't' } })
    h.reply('wap/QDistribution/getCount', okReply({ countall: 3 }))
    await h.open('/pagesB/distribution/index')
    expect(h.page(centre).countall).toBe(3)
    h.reply('wap/QDistribution/getCount', refusal('', 500))
    // Opening the route again builds new page data with a null count, so the 3 from before cannot
    // linger.
    await h.open('/pagesB/distribution/index')
    expect(h.page(centre).countall).toBeNull()
  })
})
