/*
 * Exercises the mine tab: which rows the user flags reveal, where each index leads, and what is
 * refreshed when the tab is shown again. openMine() starts the harness directly on the tab, with
 * or without a stored user, and leaves it in the shared h. Tests that need a fresh onShow change
 * the storage or the unread count, switch to the home tab and come back.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { switchTab } from '../../framework/navigation.ts'
import { showTabBarRedDot, tabBarState } from '../../framework/tabBar.ts'
import { loginReply, startHarness, type Harness } from '../../testing/index.ts'
import minePage from './index.ts'

let h: Harness
// The optional call covers a start that failed before h was first assigned.
afterEach(() => h?.stop())

/**
 * The rows without a shownWhen condition, in display order; toEqual compares the order too.
 */
const ALWAYS = ['钱包', '购物车', '收藏', '保修卡', '售后', '分销中心', '合作申请', '抽奖']

async function openMine(user?: Parameters<typeof loginReply>[0]) {
  h = await startHarness({
    url: '/pages/Mall/index',
    storage: user ? { userInfo: loginReply(user), token: 'token-1' } : {},
  })
  return h.page(minePage)
}

const titles = (page: Awaited<ReturnType<typeof openMine>>) => page.rows().map((r) => r.title)

describe('the mine tab', () => {
  it('should offer "点击登录" and only the always-shown rows to a signed-out user', async () => {
    const page = await openMine()
    expect(page.signedIn()).toBe(false)
    expect(titles(page)).toEqual(ALWAYS)
    await page.toSign()
    expect(h.stack().at(-1)).toBe('pages/Mall/sign')
  })

  // Staff rows keep their place in MINE_ROWS, so a staff dispatcher sees 派单 between 发单 and 视频上传.
  // The technician gets an empty usertypelist, which must not bring up the shop row.
  it.each([
    ['a customer', {}, []],
    [
      'a technician',
      { on_admin: true, dispatch: false, usertypelist: [] },
      ['接单', '发单', '视频上传'],
    ],
    ['a dispatcher who is not staff', { on_admin: false, dispatch: true }, ['派单']],
    [
      'a staff dispatcher',
      { on_admin: true, dispatch: true },
      ['接单', '发单', '派单', '视频上传'],
    ],
    ['a shop owner', { usertypelist: [{ type: 1, info: { id: 1 } }] as never }, ['商铺']],
  ])('should show %s the staff rows of the flags', async (_case, flags, staff) => {
    const page = await openMine({ name: '张三', phone: '13885100002', ...flags })
    expect(page.signedIn()).toBe(true)
    expect(page.userinfo).toMatchObject({ name: '张三', phone: '13885100002' })
    expect(titles(page)).toEqual([...staff, ...ALWAYS])
  })

  // The number is the row's action index, not its position: 12 is the second row, and 9 is the
  // settings icon, which has no row at all.
  it.each([
    [0, '/pages/Mall/delivery'],
    [12, '/pagesB/Issue_a_bill/index'],
    [13, '/pages/Mall/dispatch_order'],
    [14, '/pagesA/water_carriage/shop?type=1'],
    [15, '/pagesB/uploadvideo/uploadvideo'],
    [1, '/pages/Mall/wallet'],
    [2, '/pages/Mall/shopping_trolley'],
    [3, '/pages/Mall/collection'],
    [6, '/pages/Mall/warranty_card'],
    [7, '/pagesA/websocketlist/websocketlist'],
    [8, '/pagesB/distribution/index'],
    [11, '/pagesA/partnership_and/index'],
    [10, '/pagesA/rotary_table/index'],
    [9, '/pages/Mall/setup'],
  ])('should open row %i at %s, signed in or not', async (index, url) => {
    // Signed out on purpose: previous() looks the route up by index without asking shownWhen, so
    // even the hidden staff rows open.
    const page = await openMine()
    await page.previous(index)
    await h.settle()
    // The page opened right above the tab (a screen may open sign-in over itself when signed out).
    const opened = h.router.stack[1]!
    // Rebuilds the address from route and query, so index 14 gives back its ?type=1 and the others
    // carry no question mark.
    const query = new URLSearchParams(opened.query as Record<string, string>).toString()
    expect(`/${opened.route}${query ? `?${query}` : ''}`).toBe(url)
  })

  it('should keep the last shown user after logout', async () => {
    const page = await openMine({ name: '张三', on_admin: true })
    // Removes the stored sign-in behind the page's back. The next onShow finds no user and leaves
    // userinfo alone, so both the name and the staff row remain.
    for (const key of ['userInfo', 'token', 'coin']) h.platform.mem.store.delete(key)
    await switchTab('/pages/index/index')
    await switchTab('/pages/Mall/index')
    await h.settle()
    expect(page.userinfo.name).toBe('张三')
    expect(titles(page)).toContain('接单')
  })

  it('should take a new sign-in on show', async () => {
    const page = await openMine()
    h.platform.mem.store.set('userInfo', JSON.stringify(loginReply({ id: 9, name: '李四' })))
    await switchTab('/pages/index/index')
    await switchTab('/pages/Mall/index')
    await h.settle()
    expect([page.signedIn(), page.userinfo.name]).toEqual([true, '李四'])
  })

  it('should keep the tab dot while something is unread and hide it on show at 0', async () => {
    const page = await openMine({})
    h.store.websocket.state.count = 2
    // The page only ever hides the dot, so the test has to light it first. With count 2 it must
    // survive the return to the tab, with count 0 it must go.
    showTabBarRedDot(3)
    await switchTab('/pages/index/index')
    await switchTab('/pages/Mall/index')
    await h.settle()
    expect([page.hasUnread(), tabBarState.redDots[3]]).toEqual([true, true])
    h.store.websocket.state.count = 0
    await switchTab('/pages/index/index')
    await switchTab('/pages/Mall/index')
    await h.settle()
    expect([page.hasUnread(), tabBarState.redDots[3]]).toEqual([false, false])
  })
})
