import { describe, expect, it } from 'vitest'
import { startHarness } from '@/testing/index.ts'
import historyPage from './history.ts'

describe('policy search page', () => {
  it('should stay on the page with an empty keyword', async () => {
    const h = await startHarness()
    await h.open('/pagesA/vcenrollment/history')
    h.page(historyPage).search()
    await h.settle()
    expect(h.stack()).toEqual(['pages/index/index', 'pagesA/vcenrollment/history'])
  })

  it('should restart on the home tab with the keyword encoded, planting no referral', async () => {
    const h = await startHarness()
    await h.open('/pagesA/vcenrollment/history')
    const page = h.page(historyPage)
    page.$set('keyword', 'x&introduce_code=9')
    page.search()
    await h.settle()
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.router.top?.query).toEqual({ rows: 'x&introduce_code=9' })
    expect(h.stored('pid_introduce_code')).toBeUndefined()
  })
})
