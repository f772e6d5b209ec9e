/*
 * Opens the referral code page with a stored login and checks the picture it receives and the
 * loading overlay around the request.
 */
import { describe, expect, it } from 'vitest'
import { loginReply, okReply, startHarness } from '@/testing/index.ts'
import codePage from './distribution_code.ts'

describe('referral code', () => {
  it('should show the code picture and hide the overlay', async () => {
    const h = await startHarness({ storage: { userInfo: loginReply(), token: 't' } })
    h.reply(
      'wap/QDistribution/getDistributionCode',
      okReply({ recommendmig: 'data:image/png;base64,AA' }),
    )
    await h.open('/pagesB/distribution/distribution_code')
    expect(h.page(codePage).recommendmig).toBe('data:image/png;base64,AA')
    // The record of overlays proves that one appeared; `loading` alone would also be null without
    // it.
    expect(h.platform.mem.loadingShown.map((l) => l.title)).toEqual(['加载中...'])
    expect(h.platform.mem.loading).toBeNull()
  })
})
