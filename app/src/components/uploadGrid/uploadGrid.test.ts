/*
 * Runs the upload grid on a small page of its own, with scripted upload policies and transfers on
 * a clock the tests advance. Files go up one at a time, so the tests step the clock to stop
 * between transfers, then delete, retry or add entries and check where the results land. Policy
 * keys are numbered in the order they are asked for, which ties a result to the request that
 * produced it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { definePage } from '../../framework/page.ts'
import { mediaFile, okReply, refusal, startHarness, type Harness } from '../../testing/index.ts'
import {
  addFiles,
  pickFiles,
  removeEntry,
  retryEntry,
  uploadedUrls,
  type UploadEntry,
} from './uploadGrid.ts'

const GRID = { max: 5, kind: 'image' } as const

/**
 * The grid functions take the page and the name of its data field, so a page with one list and one
 * method is enough to exercise them.
 */
const gridScreen = definePage({
  data: () => ({ fileList1: [] as UploadEntry[] }),
  methods: {
    pick() {
      return pickFiles(this, 'fileList1', GRID)
    },
  },
})

let h: Harness
afterEach(() => h?.stop())

/** Policies with keys k1, k2, … in the order they are asked for. */
function policies(h: Harness) {
  // A new key for each request makes a misplaced or reused result visible in the final address.
  let n = 0
  h.reply('admin/Uploadaliyunoss/AliossPolicy', () => {
    n++
    return okReply({
      dir: `uploads/7/k${n}.jpg`,
      accessid: 'id',
      policy: `p${n}`,
      signature: `s${n}`,
      access_url: `https://cdn.test/uploads/7/k${n}.jpg`,
    })
  })
}

async function open() {
  h = await startHarness({ screens: { 'pages/Mall/wallet': gridScreen } })
  policies(h)
  await h.open('/pages/Mall/wallet')
  return h.page(gridScreen)
}

const states = (list: UploadEntry[]) => list.map((e) => [e.status, e.message, e.url])

describe('upload grid', () => {
  it('should show previews while uploading one after another, then each its own public address', async () => {
    const page = await open()
    h.platform.mem.mediaToPick = [mediaFile(1), mediaFile(2), mediaFile(3)]
    // Not awaited, because the pick resolves after its last upload and the checks below need the
    // state in between.
    void page.pick()
    await h.settle()
    expect(h.platform.mem.picks).toEqual([
      { count: 5, sourceType: ['album', 'camera'], mediaType: ['image'] },
    ])
    // All three entries appear at once as uploading, though just one transfer has been started;
    // the other two are waiting their turn.
    expect(states(page.fileList1)).toEqual([
      ['uploading', '上传中', 'blob:local/1'],
      ['uploading', '上传中', 'blob:local/2'],
      ['uploading', '上传中', 'blob:local/3'],
    ])
    expect(h.uploads()).toHaveLength(1)
    const [first] = h.uploads()
    expect(first).toMatchObject({ url: 'https://api.test/files', name: 'file' })
    // Comparing the entries as a list checks the order of the form fields as well as their values.
    expect(Object.entries(first!.formData)).toEqual([
      ['key', 'uploads/7/k1.jpg'],
      ['OSSAccessKeyId', 'id'],
      ['policy', 'p1'],
      ['signature', 's1'],
      ['success_action_status', '200'],
    ])
    // A transfer takes 1000 ms here, so at 999 the first is still running and one more millisecond
    // finishes it. The remaining two then need 1000 ms each, hence the 2000 below.
    await h.advance(999)
    expect(page.fileList1[0]?.status).toBe('uploading')
    await h.advance(1)
    expect(states(page.fileList1)[0]).toEqual([
      'success',
      '',
      'https://api.test/files/uploads/7/k1.jpg',
    ])
    expect(page.fileList1[1]?.status).toBe('uploading')
    await h.advance(2000)
    expect(uploadedUrls(page.fileList1)).toEqual(
      [1, 2, 3].map((n) => `https://api.test/files/uploads/7/k${n}.jpg`),
    )
    expect(h.uploads().map((u) => u.file.uri)).toEqual([
      'blob:local/1',
      'blob:local/2',
      'blob:local/3',
    ])
  })

  it('should give each entry its own result when one is deleted while others upload', async () => {
    const page = await open()
    void addFiles(page, 'fileList1', GRID, [mediaFile(1), mediaFile(2), mediaFile(3)])
    await h.settle()
    // The first is uploading, the second waits: delete the first, then the second.
    removeEntry(page, 'fileList1', page.fileList1[0]!.id)
    await h.advance(1000)
    expect(page.fileList1.map((e) => [e.file.uri, e.status])).toEqual([
      ['blob:local/2', 'uploading'],
      ['blob:local/3', 'uploading'],
    ])
    // Position 0 now holds the second file, whose transfer is under way. Its result finds no entry
    // with its id and is dropped, so the third file ends with its own key k3, not k2.
    removeEntry(page, 'fileList1', page.fileList1[0]!.id)
    await h.advance(3000)
    expect(page.fileList1.map((e) => [e.file.uri, e.image])).toEqual([
      ['blob:local/3', 'https://api.test/files/uploads/7/k3.jpg'],
    ])
    expect(h.errors).toEqual([])
  })

  // The scripted outcome hits the first transfer; the second file succeeds, which shows that a
  // failure does not end the pick's turn-by-turn run.
  it.each([
    ['the host refuses it', () => h.uploadReply(403, 200)],
    ['the transfer fails', () => h.uploadReply('network-error', 200)],
    ['the transfer times out', () => h.uploadReply('hang', 200)],
  ])('should mark a file failed when %s, upload the rest and retry it', async (_case, script) => {
    const page = await open()
    script()
    void addFiles(page, 'fileList1', GRID, [mediaFile(1), mediaFile(2)])
    await h.settle()
    // Long enough for the hanging transfer to time out and for the second file to upload after it.
    await h.advance(61000)
    expect(states(page.fileList1)).toEqual([
      ['failed', '上传失败', 'blob:local/1'],
      ['success', '', 'https://api.test/files/uploads/7/k2.jpg'],
    ])
    void retryEntry(page, 'fileList1', page.fileList1[0]!.id)
    await h.settle()
    expect(page.fileList1[0]?.status).toBe('uploading')
    await h.advance(1000)
    // The retry asks for a new policy: k1 went to the failed attempt and k2 to the second file, so
    // the first entry gets k3 and keeps its place in the list.
    expect(uploadedUrls(page.fileList1)).toEqual([
      'https://api.test/files/uploads/7/k3.jpg',
      'https://api.test/files/uploads/7/k2.jpg',
    ])
  })

  it('should mark a file failed and show the message when the policy is refused', async () => {
    const page = await open()
    h.reply('admin/Uploadaliyunoss/AliossPolicy', refusal('上传服务未配置', 500))
    void addFiles(page, 'fileList1', GRID, [mediaFile(1)])
    await h.settle()
    expect(states(page.fileList1)).toEqual([['failed', '上传失败', 'blob:local/1']])
    // Without a policy no transfer starts, and the refusal's own message is what the toast shows.
    expect(h.uploads()).toEqual([])
    expect(h.toasts()).toEqual(['上传服务未配置'])
  })

  it('should take no more files than the grid has room for', async () => {
    const page = await open()
    // The four entries are in the list before `addFiles` first waits, so the pick below counts
    // them while they upload: 5 - 4 leaves room for 1.
    void addFiles(
      page,
      'fileList1',
      GRID,
      [1, 2, 3, 4].map((n) => mediaFile(n)),
    )
    h.platform.mem.mediaToPick = [5, 6, 7].map((n) => mediaFile(n))
    void page.pick()
    await h.settle()
    expect(h.platform.mem.picks.at(-1)?.count).toBe(1)
    expect(page.fileList1.map((e) => e.file.uri)).toHaveLength(5)
    h.platform.mem.mediaToPick = [mediaFile(8)]
    await page.pick()
    // With five entries the room is 0 and the picker is not opened again, so the count of picks
    // stays at 1.
    expect(h.platform.mem.picks).toHaveLength(1)
  })
})

describe('private uploads', () => {
  it('should post to the host the policy names and keep showing the local preview', async () => {
    const page = await open()
    h.reply(
      'admin/Uploadaliyunoss/AliossPolicy',
      okReply({
        dir: 'private/7/k1.jpg',
        accessid: 'id',
        policy: 'p',
        signature: 's',
        access_url: 'https://api.test/files/private/7/k1.jpg',
        host: 'https://api.test/files/',
      }),
    )
    const picked = mediaFile(1)
    // The rule's scope is copied onto the entry and travels with its policy request.
    const done = addFiles(page, 'fileList1', { ...GRID, scope: 'private' }, [picked])
    await h.settle()
    await h.advance(1000)
    await done
    // The name sent is a fixed one chosen by the file's kind, not the picked file's name.
    expect(h.lastBody('admin/Uploadaliyunoss/AliossPolicy')).toEqual({
      name: 'gaga.jpg',
      scope: 'private',
    })
    expect(h.uploads().map((u) => u.url)).toEqual(['https://api.test/files'])
    // For a scoped entry the uploaded address goes to `image` alone. `url` keeps the local
    // preview, yet `uploadedUrls` can still return the stored address.
    expect(page.fileList1[0]).toMatchObject({
      status: 'success',
      url: picked.uri,
      image: 'https://api.test/files/private/7/k1.jpg',
    })
  })
})
