/*
 * Drives the rating page inside a harness: `open` starts it with a stored sign-in, scripts the
 * replies and returns the page object. The tests then call the page's methods and compare what the
 * harness recorded, such as request bodies, toasts and the page stack. `h` is shared and replaced
 * by every start, so a test has to start a harness before reading it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RatingLevel } from '@suilingong/contract'
import {
  loginReply,
  mediaFile,
  okReply,
  refusal,
  startHarness,
  type Harness,
} from '../../testing/index.ts'
import screen from './appraise.ts'

const LEVELS: RatingLevel[] = [1, 2, 3, 4, 5].map((score) => ({
  score,
  name: `L${score}`,
  tag: [`a${score}`, `b${score}`, `c${score}`].map((name) => ({ name, show: false })),
}))

let h: Harness
// The optional call covers a first start that failed before `h` was set.
afterEach(() => h?.stop())

async function open(url = '/pages/Mall/appraise?id=41&sid=3') {
  h = await startHarness({ storage: { userInfo: loginReply(), token: 'token-1' } })
  // Replies have to be in place before `h.open`, because the page asks for the tag sets in
  // `onLoad`.
  h.reply('wap/Qscore/getArray', okReply(LEVELS))
  // Each policy request gets its own number, so pictures end at p1, p2, p3 and their order can be
  // checked.
  let n = 0
  h.reply('admin/Uploadaliyunoss/AliossPolicy', () =>
    okReply({
      dir: `uploads/7/p${++n}.jpg`,
      accessid: 'id',
      policy: 'p',
      signature: 's',
      access_url: '',
    }),
  )
  h.reply('wap/Qscore/create', okReply(null, '评价成功'))
  await h.open(url)
  return h.page(screen)
}

const sentRating = () => h.lastBody('wap/Qscore/create')

describe('order evaluation', () => {
  it('should send the order, level, comment, picked tags of the level, technician and onname', async () => {
    const page = await open()
    expect(h.sent('wap/Qscore/getArray')).toHaveLength(1)
    page.chooseLevel(4)
    page.toggleTag(0)
    page.toggleTag(2)
    // a4 and c4 stay picked in level 4's set, but `tags` now reads `tagSets[4]`, where nothing is
    // picked yet.
    page.chooseLevel(5)
    expect(page.tags.map((t) => [t.name, t.show])).toEqual([
      ['a5', false],
      ['b5', false],
      ['c5', false],
    ])
    page.toggleTag(1)
    page.$set('textinfo', '师傅很专业')
    await page.submit()
    // `goodid` and `sid` stay strings because they come from the query, and `core_array` holds b5
    // without a4 or c4.
    expect(sentRating()).toEqual({
      goodid: '41',
      score: 5,
      textinfo: '师傅很专业',
      onname: true,
      images: '',
      core_array: 'b5',
      sid: '3',
    })
  })

  it('should send an empty score and tags without a level, and onname false when anonymous', async () => {
    const page = await open()
    page.$set('anonymous', true)
    await page.submit()
    // The unset score is 0 in the page and goes out as an empty string through `this.score || ''`.
    expect(sentRating()).toMatchObject({ score: '', core_array: '', onname: false })
  })

  it('should upload three pictures in order and send their own addresses joined by ";"', async () => {
    const page = await open()
    h.platform.mem.mediaToPick = [mediaFile(1), mediaFile(2), mediaFile(3)]
    // Not awaited, so that the entries can be seen while they are still uploading.
    void page.addPictures()
    await h.settle()
    expect(h.platform.mem.picks.at(-1)).toMatchObject({ count: 5, mediaType: ['image'] })
    expect(page.fileList1.map((e) => e.message)).toEqual(['上传中', '上传中', '上传中'])
    // The uploads must finish first, or `submit` would stop at the `anyUploading` check.
    await h.advance(3000)
    await page.submit()
    expect(sentRating()?.images).toBe(
      [1, 2, 3].map((n) => `https://api.test/files/uploads/7/p${n}.jpg`).join(';'),
    )
  })

  it('should block the submission while a picture uploads, and send only finished pictures', async () => {
    const page = await open()
    h.uploadReply(500, 200)
    h.platform.mem.mediaToPick = [mediaFile(1), mediaFile(2)]
    void page.addPictures()
    await h.settle()
    // This blocked call returns before `submitting` is set, which is why the later `submit` can go
    // through.
    await page.submit()
    expect(h.toasts()).toEqual(['图片上传中，请稍候'])
    expect(h.sent('wap/Qscore/create')).toEqual([])
    await h.advance(1000)
    expect(page.fileList1.map((e) => e.status)).toEqual(['failed', 'success'])
    await page.submit()
    // The first picture took policy p1 and failed, so only p2 is joined.
    expect(sentRating()?.images).toBe('https://api.test/files/uploads/7/p2.jpg')
  })

  it('should do nothing on a second tap while the rating is sent', async () => {
    const page = await open()
    // With a reply that never comes, `submitting` stays true and the loading overlay stays up;
    // awaiting `submit` here would never end.
    h.reply('wap/Qscore/create', 'hang')
    void page.submit()
    void page.submit()
    await h.settle()
    expect(h.sent('wap/Qscore/create')).toHaveLength(1)
    expect(h.platform.mem.loading?.title).toBe('提交中...')
  })

  it('should open the thank-you dialog, and the wheel for the rated order from "去抽奖"', async () => {
    const page = await open()
    await page.submit()
    expect(page.dialogShow).toBe(true)
    await page.toWheel()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pagesA/rotary_table/index')
    expect(h.router.top?.query).toEqual({ type: '1', orderid: '41' })
  })

  it('should switch to the home tab from "放弃"', async () => {
    const page = await open()
    await page.submit()
    await page.giveUp()
    await h.settle()
    // The rating page is not a tab, so the switch closes it and leaves the home tab alone in the
    // stack.
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('should show a refusal for 1000 ms and keep everything entered', async () => {
    const page = await open()
    h.reply('wap/Qscore/create', refusal('订单已评价'))
    page.chooseLevel(3)
    page.$set('textinfo', '好')
    await page.submit()
    expect(h.platform.mem.toasts.at(-1)).toMatchObject({ title: '订单已评价', duration: 1000 })
    // `submitting` must be false again, or the customer could not resend after a refusal.
    expect([page.dialogShow, page.score, page.textinfo, page.submitting]).toEqual([
      false,
      3,
      '好',
      false,
    ])
  })

  it('should still offer the levels when the tag sets cannot be had', async () => {
    // Starts its own harness because `open` would script a good tag reply before the page loads.
    h = await startHarness({ storage: { userInfo: loginReply(), token: 'token-1' } })
    h.reply('wap/Qscore/getArray', refusal('', 500))
    await h.open('/pages/Mall/appraise?id=41&sid=3')
    const page = h.page(screen)
    page.chooseLevel(2)
    expect([page.score, page.tags]).toEqual([2, []])
  })
})
