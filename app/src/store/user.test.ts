/*
 * Covers both writers of the sign-in record and the readers that decode it from storage. The
 * writers differ in timing and navigation: `initInfoMut` writes before returning and goes back a
 * page, `setUserInfo` writes later and stays.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { loginReply, startHarness, type Harness } from '../testing/index.ts'
import { isSignedIn, readUser, readUserId } from './user.ts'

let h: Harness
afterEach(() => h?.stop())

describe('user store', () => {
  it('initInfoMut on the only page stores the record and the token at once and stays', async () => {
    h = await startHarness({ url: '/pages/Mall/index' })
    // Not awaited, so the storage checks below pass only if both writes finish before the promise
    // is returned.
    void h.store.user.initInfoMut(loginReply({ id: 3 }, 'abc'))
    expect(h.stored('userInfo')).toEqual(loginReply({ id: 3 }, 'abc'))
    expect(h.stored('token')).toBe('abc')
    await h.settle()
    expect(h.stack()).toEqual(['pages/Mall/index'])
    expect(h.store.user.state.userInfo?.data.user_info.id).toBe(3)
  })

  it('initInfoMut on a deeper stack goes back one page', async () => {
    h = await startHarness({ url: '/pages/Mall/index' })
    await h.open('/pages/Mall/setup')
    await h.open('/pages/Mall/sign')
    await h.store.user.initInfoMut(loginReply())
    expect(h.stack()).toEqual(['pages/Mall/index', 'pages/Mall/setup'])
  })

  it('setUserInfo writes later: a read right after still sees the earlier record', async () => {
    h = await startHarness({ storage: { userInfo: loginReply({ switchv: 0 }) } })
    // The promise is held so the next read falls between the call and the write: storage still has
    // `switchv` 0.
    const done = h.store.user.setUserInfo(loginReply({ switchv: 1 }))
    expect(readUser()?.switchv).toBe(0)
    await done
    expect(readUser()?.switchv).toBe(1)
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it.each([
    ['not JSON', '{"code":200,'],
    ['a bare string', '"hello"'],
    ['no user_info', '{"code":200,"data":{"token":"x"}}'],
    ['null', 'null'],
  ])('a stored userInfo that is %s counts as signed out', async (_name, raw) => {
    // `rawStorage` keeps the text as it stands; `storage` would encode it again, turning the
    // broken JSON into a valid JSON string.
    h = await startHarness({ rawStorage: { userInfo: raw } })
    expect(isSignedIn()).toBe(false)
    expect(readUser()).toBeNull()
    expect(readUserId()).toBeNull()
    expect(h.router.shareContent('menu')).toBeUndefined()
    // An unreadable record must count as signed out without reporting an error, during start-up
    // too.
    expect(h.errors).toEqual([])
  })
})
