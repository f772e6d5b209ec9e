/*
 * Drives the profile screen through the harness, from opening to save. Every test starts from a
 * stack of index, settings and profile, because a good save goes back twice and the stack is
 * checked after it. The first test follows one save from the picked avatar to the stored record,
 * the second the two ways a save stops early: an upload still going and a refusal. The running
 * harness sits in `h`, which is stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  loginReply,
  mediaFile,
  okReply,
  refusal,
  signInReply,
  startHarness,
  type Harness,
} from '../../testing/index.ts'
import profilePage, { AVATAR_UPLOADING } from './userbasis.ts'

let h: Harness
afterEach(() => h?.stop())

const SIGNED_IN = {
  userInfo: loginReply({ name: '旧名', image: 'https://api.test/a/old.jpg' }),
  token: 'token-1',
}
/**
 * The number lands in the file name, so an address ending in `a1.jpg` shows that the first policy
 * handed out was the one used.
 */
const policy = (n: number) =>
  okReply({
    dir: `uploads/7/a${n}.jpg`,
    accessid: 'id',
    policy: 'p',
    signature: 's',
    access_url: '',
  })

/**
 * Opens the settings screen over the index page, then `path` over that. When `path` is the
 * settings screen itself it isn't opened a second time.
 */
async function fromMine(path: string, storage: Record<string, unknown> = SIGNED_IN) {
  h = await startHarness({ url: '/pages/Mall/index', storage })
  h.replyLoose('wap/Qcoupon/statistics', okReply([]))
  await h.open('/pages/Mall/setup')
  if (path !== '/pages/Mall/setup') await h.open(path)
}

describe('profile', () => {
  async function openProfile() {
    await fromMine('/pages/Mall/userbasis')
    let n = 0
    h.reply('admin/Uploadaliyunoss/AliossPolicy', () => policy(++n))
    h.reply('wap/user/bserbasisredact', okReply(null, '保存成功'))
    return h.page(profilePage)
  }

  it('should save name and avatar into the record read at save time and land on the mine page', async () => {
    const page = await openProfile()
    expect([page.name, page.face]).toEqual(['旧名', 'https://api.test/a/old.jpg'])
    h.platform.mem.mediaToPick = [mediaFile(1)]
    void page.pickAvatar()
    await h.settle()
    await h.advance(1000)
    // Seven characters go in and the first six stay, as `MAX_NAME` is 6.
    page.nameInput('一二三四五六七')
    expect(page.name).toBe('一二三四五六')
    // A sign-in after a 401 replaced the record (and its token) while the screen was open.
    h.platform.mem.store.set(
      'userInfo',
      JSON.stringify(signInReply({ id: 7, switchv: 1 }, 'token-2')),
    )
    const saved = page.save()
    // Called before the first save has its reply, so `once` gives it nothing and it returns early.
    // The single request counted below depends on this.
    void page.save()
    await saved
    // The awaited save has gone back one page only. The second step waits on a 500 ms timer, which
    // the next line runs out.
    expect(h.stack()).toEqual(['pages/Mall/index', 'pages/Mall/setup'])
    await h.advance(500)
    expect(h.sent('wap/user/bserbasisredact')).toHaveLength(1)
    expect(h.lastBody('wap/user/bserbasisredact')).toEqual({
      type: 1,
      name: '一二三四五六',
      image: 'https://api.test/files/uploads/7/a1.jpg',
    })
    // `token-2` and `switchv` exist only in the record stored while the screen was open, so they
    // would be missing had the save written back the one read on load.
    expect(h.stored('userInfo')).toMatchObject({
      data: {
        token: 'token-2',
        user_info: {
          name: '一二三四五六',
          image: 'https://api.test/files/uploads/7/a1.jpg',
          switchv: 1,
        },
      },
    })
    expect(h.toasts()).toContain('保存成功')
    expect(h.stack()).toEqual(['pages/Mall/index'])
  })

  it('should block the save while the avatar uploads, and keep the record on a refusal', async () => {
    const page = await openProfile()
    // An upload that never ends keeps the entry uploading, so the save stops at its toast before
    // any request.
    h.uploadReply('hang')
    h.platform.mem.mediaToPick = [mediaFile(1)]
    void page.pickAvatar()
    await h.settle()
    await page.save()
    expect(h.toasts()).toEqual([AVATAR_UPLOADING])
    expect(h.sent('wap/user/bserbasisredact')).toEqual([])
    // Emptying the list ends the uploading state, and the next save gets as far as the back-end
    // with the stored avatar.
    page.fileList1.splice(0)
    h.reply('wap/user/bserbasisredact', refusal('昵称最多6个字'))
    await page.save()
    expect(h.toasts()).toEqual([AVATAR_UPLOADING, '昵称最多6个字'])
    expect(h.stored('userInfo')).toEqual(SIGNED_IN.userInfo)
    expect(h.stack()).toEqual(['pages/Mall/index', 'pages/Mall/setup', 'pages/Mall/userbasis'])
  })
})
