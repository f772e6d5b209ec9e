/*
 * Checks the video upload page in the test harness: the column-by-column category picker, the
 * upload of a picked video, and saving the form. Category replies come from a small tree keyed by
 * parent id, so the path a test expects can be read off it. openUpload opens a new page for each
 * test; uploadVideo supplies a file where a case needs one, and delayChildren holds back one
 * parent's reply so that answers arrive out of order.
 */
import { describe, expect, it } from 'vitest'
import type { CategoryRecord } from '@suilingong/contract'
import {
  categoryRecord,
  mediaFile,
  okReply,
  pagedReply,
  refusal,
  startHarness,
  type Harness,
} from '@/testing/index.ts'
import screen, { MARK_CATEGORY } from './uploadvideo.ts'

/**
 * The longest path is 16, 40, 52. The ids 41, 52 and 130 have no entry, so asking for their
 * children gives an empty list and the path ends there.
 */
const CHILDREN: Record<string, CategoryRecord[]> = {
  16: [
    categoryRecord({ id: 40, pid: 16, name: '家电维修' }),
    categoryRecord({ id: 41, pid: 16, name: '家居维修' }),
  ],
  122: [categoryRecord({ id: 130, pid: 122, name: '工具' })],
  40: [categoryRecord({ id: 52, pid: 40, name: '空调维修' })],
}
const pidOf = (where: unknown) => /pid:=@(\d+)/.exec(String(where))?.[1] ?? ''

const VIDEO_URL = 'https://api.test/files/uploads/7/k1.mp4'

async function openUpload() {
  const h = await startHarness({
    replies: {
      'shop/QCategory/getlist': (body) => pagedReply(CHILDREN[pidOf(body.where)] ?? []),
      'admin/Uploadaliyunoss/AliossPolicy': okReply({
        dir: 'uploads/7/k1.mp4',
        accessid: 'id',
        policy: 'p',
        signature: 's',
        access_url: VIDEO_URL,
      }),
      'wap/VideoFile/create': okReply(null, '上传成功'),
    },
  })
  await h.open('/pagesB/uploadvideo/uploadvideo')
  return { h, page: h.page(screen) }
}

/** Delays the children of `pid` by `ms` on the fake clock; every other reply comes at once. */
function delayChildren(h: Harness, pid: string, ms: number) {
  // The script in place is wrapped, not replaced, so the replies set up earlier still hold. A
  // result that has its own delay already, or is not an object, passes through unchanged.
  const answer = h.platform.mem.httpScript
  h.platform.mem.httpScript = (req) => {
    const result = answer(req)
    const body = 'body' in req && req.body ? (JSON.parse(req.body) as { where?: string }) : {}
    if (
      req.url.endsWith('/shop/QCategory/getlist') &&
      pidOf(body.where) === pid &&
      typeof result === 'object' &&
      !('delayMs' in result)
    ) {
      return { delayMs: ms, result }
    }
    return result
  }
}

async function uploadVideo(h: Harness, page: ReturnType<typeof h.page<typeof screen>>) {
  h.platform.mem.mediaToPick = [mediaFile(1, 'video')]
  // The promise is awaited last: the fake clock moves when the test advances it, so a timer inside
  // the upload would leave an earlier await waiting.
  const done = page.addVideo()
  await h.settle()
  await h.advance(1000)
  await done
}

describe('video upload: the category picker', () => {
  it('should ask for live children only, and give the chosen path as names and ids', async () => {
    const { h, page } = await openUpload()
    // Nothing is asked on load (the home tab below asks for its own categories).
    const asked = () =>
      h.sent('shop/QCategory/getlist').filter((r) => String(r.body.where).includes('status'))
    expect(asked()).toEqual([])
    page.openPicker()
    // Index 1 of the first column is 维修 (16). This one move runs down the first entries: 16 gives
    // 40, 40 gives 52, and 52 gives nothing, so the path has three ids.
    await page.moveColumn(0, 1)
    expect(asked()[0]!.body).toEqual({
      order: 'asc',
      sort: 'sorting',
      page: 1,
      pagesize: 100,
      where: 'pid:=@16&status:=@1',
    })
    // The entry each filled column shows is chosen, so the next column fills from it.
    expect(asked().map((r) => pidOf(r.body.where))).toEqual(['16', '40', '52'])
    page.confirmPicker()
    expect([page.categoryname, page.category]).toEqual(['维修/家电维修/空调维修', '16,40,52'])
    // A child without children of its own ends the path.
    page.openPicker()
    // Index 1 of the second column is 41, which has no children, so the path shortens to 16,41 and
    // the 52 chosen before must not remain in it.
    await page.moveColumn(1, 1)
    expect(page.columns[2]).toEqual([])
    page.confirmPicker()
    expect([page.categoryname, page.category, page.marks.categoryname]).toEqual([
      '维修/家居维修',
      '16,41',
      '',
    ])
  })

  it('should empty the later columns at once on a move, and fill them only from the latest move’s reply', async () => {
    const { h, page } = await openUpload()
    await page.moveColumn(0, 1)
    await page.moveColumn(1, 0)
    expect(page.columns[2]!.map((e) => e.id)).toEqual([52])
    delayChildren(h, '16', 500)
    // Not awaited, so the next check sees the columns before any reply has come: the entries of
    // the earlier move must be gone already, not just once new ones arrive.
    void page.moveColumn(0, 1)
    expect([page.columns[1], page.columns[2]]).toEqual([[], []])
    // The move to 五金 is answered first; the late reply for 维修 must not replace it.
    await page.moveColumn(0, 2)
    expect(page.columns[1]!.map((e) => e.id)).toEqual([130])
    await h.advance(500)
    expect(page.columns[1]!.map((e) => e.id)).toEqual([130])
    expect(page.loadingColumn).toBe(-1)
  })

  it('should keep nothing and mark the field when confirmed on column 1’s empty entry', async () => {
    const { h, page } = await openUpload()
    await page.moveColumn(0, 1)
    await page.moveColumn(0, 0)
    expect(page.columns.slice(1)).toEqual([[], [], []])
    page.confirmPicker()
    expect([page.categoryname, page.category, page.marks.categoryname]).toEqual([
      '',
      '',
      MARK_CATEGORY,
    ])
    await page.save()
    // Searches the text of everything recorded as sent, so the value is caught in whichever
    // request or field it appears.
    expect(JSON.stringify(h.sent())).not.toContain('9999999')
  })
})

describe('video upload: saving', () => {
  it('should send the form once with an idempotency key, then empty it and the grid for another video', async () => {
    const { h, page } = await openUpload()
    page.setTitle('空调清洗')
    await page.moveColumn(0, 1)
    page.confirmPicker()
    await uploadVideo(h, page)
    expect(page.video).toBe(VIDEO_URL)
    // Both calls start in the same tick, before a reply can come, so a single request shows that
    // the second press is dropped while the first is still saving.
    void page.save()
    void page.save()
    await h.settle()
    const sent = h.sent('wap/VideoFile/create')
    expect(sent).toHaveLength(1)
    expect(sent[0]!.body).toEqual({ title: '空调清洗', category: '16,40,52', video: VIDEO_URL })
    expect(sent[0]!.headers['Idempotency-Key']).toMatch(/^act-/)
    expect(h.platform.mem.toasts.at(-1)).toMatchObject({ title: '上传成功', duration: 2000 })
    expect([page.title, page.category, page.categoryname, page.video, page.fileList1]).toEqual([
      '',
      '',
      '',
      '',
      [],
    ])
  })

  it('should keep the form and show the refusal', async () => {
    const { h, page } = await openUpload()
    h.reply('wap/VideoFile/create', refusal('请填写标题'))
    await uploadVideo(h, page)
    await page.save()
    expect(h.platform.mem.toasts.at(-1)).toMatchObject({
      title: '请填写标题',
      icon: 'none',
      duration: 2000,
    })
    expect(page.video).toBe(VIDEO_URL)
  })

  it('should show the upload control again, empty, after the clear icon', async () => {
    const { h, page } = await openUpload()
    await uploadVideo(h, page)
    // One entry before the clear proves that the empty list afterwards is the clear's doing, and
    // not an upload that added nothing.
    expect(page.fileList1).toHaveLength(1)
    page.clearVideo()
    expect([page.video, page.fileList1]).toEqual(['', []])
  })

  it('should mark an empty title when it loses focus', async () => {
    const { page } = await openUpload()
    page.checkTitle()
    expect(page.marks.title).toBe('请填写标题')
    page.setTitle('标题')
    expect(page.marks.title).toBe('')
  })
})
