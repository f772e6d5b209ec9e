/*
 * Drives the video page in the test harness with scripted back-end replies, and checks the
 * requests sent, the page state and the toasts. Each test gets a page of its own from
 * openVideoPage, then calls the page's methods, replacing a reply with h.reply before the call it
 * should affect. The counts differ between the own video and the two related ones, so an expected
 * number tells which record was raised.
 */
import { describe, expect, it } from 'vitest'
import type { VideoRecord } from '@suilingong/contract/endpoints'
import {
  okReply,
  pagedReply,
  productRecord,
  refusal,
  startHarness,
  type Harness,
} from '@/testing/index.ts'
import screen, { CHOOSE_VIDEO } from './univideo.ts'

const video = (id: number, fields: Partial<VideoRecord> = {}): VideoRecord => ({
  id,
  video: `https://api.test/files/uploads/1/${id}.mp4`,
  title: `视频${id}`,
  evaluate: 3,
  upvote: 7,
  status: 1,
  category: '16,40',
  create_time: '2027-01-04 10:00:00',
  ...fields,
})

/**
 * Its status is not 1, because the page asks for the own video by id alone, with no status filter.
 */
const OWN = video(90, { status: 2, evaluate: 1, upvote: 2 })
const RELATED = [video(11), video(12, { evaluate: 0, upvote: 0 })]

/**
 * Passing null stores no product at all; leaving the argument out takes the default, since a
 * default parameter replaces undefined but not null.
 */
async function openVideoPage(
  product: unknown = productRecord({ id: 5, video_id: 90, category: [16, 40] }),
) {
  const h = await startHarness({
    storage: product === null ? {} : { video_goodsinfo: product },
    replies: {
      'wap/VideoFile/getlist': (body) =>
        String(body.where).startsWith('id:') ? pagedReply([OWN]) : pagedReply(RELATED),
      'wap/VideoEvaluate/getlist': pagedReply([
        { id: 1, video_id: 90, info: '不错', create_time: '2027-01-04 10:01:00' },
      ]),
      'wap/VideoEvaluate/create': (body) =>
        okReply(
          {
            data: {
              id: 2,
              video_id: Number(body.video_id),
              info: String(body.info),
              create_time: 'now',
            },
          },
          '发布成功',
        ),
      'wap/VideoUpvote/create': okReply(),
    },
  })
  await h.open('/pagesB/univideo/univideo')
  return { h, page: h.page(screen) }
}

const wheres = (h: Harness) => h.sent('wap/VideoFile/getlist').map((r) => r.body.where)

describe('video page: what it asks for', () => {
  it('should ask for the own video and the published videos of the categories at once', async () => {
    const { h, page } = await openVideoPage()
    expect(wheres(h)).toEqual(['id:=@90', 'status:=@1&category:LIKE@16,40'])
    expect(page.playing).toEqual({ video: OWN.video, id: 90, evaluate: 1, upvote: 2 })
    expect(page.related.map((v) => v.id)).toEqual([11, 12])
    expect(page.noVideo).toBe(false)
  })

  // A zero or empty video id counts as 0, so no request by id goes out. The nested [[15], [23]]
  // has to give the same 15,23 as the plain string, and without categories the filter keeps the
  // status alone.
  it.each([
    ['no video id', { id: 5, video_id: 0, category: '15,23' }, 'status:=@1&category:LIKE@15,23'],
    [
      'an empty video id and a list of one-element lists',
      { id: 5, video_id: '', category: [[15], [23]] },
      'status:=@1&category:LIKE@15,23',
    ],
    ['no stored product at all', null, 'status:=@1'],
  ])(
    'should skip the own video for %s, say so over the player and still list others',
    async (_what, product, related) => {
      const { h, page } = await openVideoPage(product)
      expect(wheres(h)).toEqual([related])
      expect(page.noVideo).toBe(true)
      expect(h.toasts()).toEqual([])
      expect(page.related).toHaveLength(2)
      expect(h.errors).toEqual([])
    },
  )

  it('should show a refused list’s message for 2000 ms', async () => {
    const { h } = await openVideoPage()
    // The lists are requested in onLoad, so the refusal is set first and the page opened a second
    // time. Both lists are then refused, and at(-1) reads the last toast.
    h.reply('wap/VideoFile/getlist', refusal('筛选值格式错误'))
    await h.open('/pagesB/univideo/univideo')
    expect(h.platform.mem.toasts.at(-1)).toMatchObject({
      title: '筛选值格式错误',
      icon: 'none',
      duration: 2000,
    })
  })
})

describe('video page: the playing video', () => {
  it('should ask for a playing video before comments or a like', async () => {
    const { h, page } = await openVideoPage({ id: 5, video_id: 0, category: [16] })
    await page.openComments()
    await page.like()
    expect(h.toasts()).toEqual([CHOOSE_VIDEO, CHOOSE_VIDEO])
    expect(h.sent('wap/VideoEvaluate/getlist')).toEqual([])
    expect(h.sent('wap/VideoUpvote/create')).toEqual([])
  })

  it('should raise only the bar’s like count for the own video, and both for a related one', async () => {
    const { h, page } = await openVideoPage()
    await page.like()
    // No related video has been chosen yet, so current is -1 and the grid is left alone: the bar
    // goes from 2 to 3 while the grid keeps 7 and 0.
    expect([page.playing.upvote, page.marks.liked]).toEqual([3, true])
    expect(page.related.map((v) => v.upvote)).toEqual([7, 0])
    page.choose(1)
    expect(page.marks).toEqual({ buy: false, commented: false, liked: false })
    // Video 12 is playing now, and the player holds its own copy of the counts, so the like has to
    // raise 0 to 1 in both places.
    await page.like()
    expect(h.lastBody('wap/VideoUpvote/create')).toEqual({ video_id: 12 })
    expect([page.playing.upvote, page.related[1]!.upvote]).toEqual([1, 1])
  })

  it('should change nothing when a like is refused (one already given)', async () => {
    const { h, page } = await openVideoPage()
    h.reply('wap/VideoUpvote/create', refusal('已点赞'))
    await page.like()
    expect([page.playing.upvote, page.marks.liked, h.toasts()]).toEqual([2, false, []])
  })

  it('should post a comment first in the sheet, raise both counts and clear the marks on a switch', async () => {
    const { h, page } = await openVideoPage()
    page.choose(0)
    await page.openComments()
    expect(page.sheetShow).toBe(true)
    expect(page.comments.map((c) => c.info)).toEqual(['不错'])
    page.openDialog()
    page.$set('text', '好看')
    await page.postComment()
    expect(h.lastBody('wap/VideoEvaluate/create')).toEqual({ info: '好看', video_id: 11 })
    // The new comment is taken from the create reply and put in front without asking for the list
    // again. Video 11 goes from 3 to 4 comments in the player and in the grid.
    expect(page.comments.map((c) => c.info)).toEqual(['好看', '不错'])
    expect([page.playing.evaluate, page.related[0]!.evaluate]).toEqual([4, 4])
    expect([page.marks.commented, page.dialogShow, page.text]).toEqual([true, false, ''])
    expect(h.platform.mem.toasts.at(-1)).toMatchObject({ title: '发布成功', duration: 2000 })
    page.choose(1)
    expect(page.marks.commented).toBe(false)
    expect(page.playing.evaluate).toBe(0)
  })

  it('should keep the dialog and the text when a comment is refused', async () => {
    const { h, page } = await openVideoPage()
    h.reply('wap/VideoEvaluate/create', refusal('评论太频繁，请稍后再试', 429))
    page.openDialog()
    page.$set('text', '再来一条')
    await page.postComment()
    expect([page.dialogShow, page.text, page.playing.evaluate]).toEqual([true, '再来一条', 1])
    expect(h.platform.mem.toasts.at(-1)).toMatchObject({
      title: '评论太频繁，请稍后再试',
      icon: 'none',
      duration: 2000,
    })
  })

  it('should send one comment and one like however often their buttons are tapped in flight', async () => {
    const { h, page } = await openVideoPage()
    // With no reply coming, both requests stay in flight, so the calls below are not awaited. Each
    // method sets its own flag before its first await, so a second call in the same tick returns
    // at once, and a pending comment does not block a like.
    h.reply('wap/VideoEvaluate/create', 'hang')
    h.reply('wap/VideoUpvote/create', 'hang')
    page.$set('text', '一次')
    void page.postComment()
    void page.postComment()
    void page.like()
    void page.like()
    await h.settle()
    expect(h.sent('wap/VideoEvaluate/create')).toHaveLength(1)
    expect(h.sent('wap/VideoUpvote/create')).toHaveLength(1)
  })

  it('should go back to the product on 购买', async () => {
    const { h, page } = await openVideoPage()
    // Taken before the press, so the check holds however many pages lie under this one.
    const depth = h.stack().length
    await page.buy()
    await h.settle()
    expect(h.stack()).toHaveLength(depth - 1)
  })
})
