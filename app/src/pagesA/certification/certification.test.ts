/*
 * Drives the identity card page through a harness whose back-end replies are stubbed, and checks
 * both what the page shows and what it sends. Each case opens the page with a chosen series of
 * record replies, may photograph a side, then submits and inspects the request body, the toasts
 * and the page's state. The harness sits in the shared `h`, which every case replaces through
 * `open` and which is stopped after each one.
 */
import type { CertificationRecord } from '@suilingong/contract'
import { afterEach, describe, expect, it } from 'vitest'
import {
  loginReply,
  mediaFile,
  okReply,
  pagedReply,
  refusal,
  startHarness,
  type Harness,
} from '@/testing/index.ts'
import certificationPage from './certification.ts'

const VALID: CertificationRecord = {
  id: 4,
  card_image_a: 'https://api.test/files/private/7/a.jpg?Expires=1&Signature=x',
  card_image_b: 'https://api.test/files/private/7/b.jpg?Expires=1&Signature=y',
  status: 1,
  name: '张三',
}
const SAMPLE_FRONT = 'https://api.test/pictures/fixed-card_front.svg'
const SAMPLE_BACK = 'https://api.test/pictures/fixed-card_back.svg'
const NOT_CERTIFIED = refusal('未实名认证', 404)

let h: Harness
afterEach(() => h?.stop())

/** Private policies with keys k1, k2, … in the order they are asked for. */
function policies() {
  // The count restarts with each `open`, so the first upload of a case gets k1 and the second k2,
  // which lets a body show which photograph it carries.
  let n = 0
  h.reply('admin/Uploadaliyunoss/AliossPolicy', () => {
    n++
    return okReply({
      dir: `private/7/k${n}.jpg`,
      accessid: 'id',
      policy: 'p',
      signature: 's',
      access_url: `https://api.test/files/private/7/k${n}.jpg`,
      host: 'https://api.test/files',
    })
  })
}

/**
 * Each argument answers one read of the record in turn, null standing for the 404 refusal. The
 * replies are set before the page opens because its load handler reads the record at once.
 */
async function open(...records: Array<CertificationRecord | null>) {
  h = await startHarness({
    storage: { userInfo: loginReply(), token: 't' },
    settings: { pictures: { card_front: SAMPLE_FRONT, card_back: SAMPLE_BACK } },
  })
  h.reply('wap/Qcardid/GetList', ...records.map((r) => (r ? pagedReply([r]) : NOT_CERTIFIED)))
  policies()
  await h.open('/pagesA/certification/certification')
  return h.page(certificationPage)
}

async function take(page: ReturnType<typeof h.page<typeof certificationPage>>, side: 0 | 1) {
  // Front and back get different files, 1 and 2, so a mixed-up side would show.
  h.platform.mem.mediaToPick = [mediaFile(side + 1)]
  // The promise is held, not awaited, because the upload finishes only once the harness clock has
  // been moved on.
  const done = page.take(side)
  await h.settle()
  await h.advance(1000)
  await done
}

describe('certification page', () => {
  it.each([
    ['a valid record', VALID, '重新认证', VALID.card_image_a],
    ['none', null, '提交', SAMPLE_FRONT],
  ])('should show %s with its button and faces', async (_name, record, button, face) => {
    const page = await open(record)
    // The page asks only for records of status 1, so a pending or refused one never reaches the
    // faces.
    expect(h.lastBody('wap/Qcardid/GetList')).toEqual({ where: 'status:=@1' })
    expect(page.buttonText).toBe(button)
    expect(page.frontFace).toBe(face)
  })

  it('should photograph each side with the camera as a private upload and send both as taken', async () => {
    const page = await open(null)
    await take(page, 0)
    await take(page, 1)
    expect(h.platform.mem.picks.map((p) => p.sourceType)).toEqual([['camera'], ['camera']])
    expect(h.sent('admin/Uploadaliyunoss/AliossPolicy').map((r) => r.body.scope)).toEqual([
      'private',
      'private',
    ])
    // The face keeps the local preview: the stored picture's address answers 403.
    expect(page.frontFace).toBe(mediaFile(1).uri)
    h.reply('wap/Qcardid/create', okReply({ data: VALID }))
    await page.submit()
    expect(h.lastBody('wap/Qcardid/create')).toEqual({
      card_image_a: 'https://api.test/files/private/7/k1.jpg',
      card_image_b: 'https://api.test/files/private/7/k2.jpg',
    })
    expect(h.sent('wap/Qcardid/create')[0]?.headers['Idempotency-Key']).toBeTruthy()
  })

  // The front is photographed as k1 and then removed, which must send an empty string and not fall
  // back to the valid record's picture. The back keeps k2.
  it('should send a side not retaken, or deleted, as empty', async () => {
    const page = await open(VALID)
    await take(page, 0)
    await take(page, 1)
    page.remove(0, page.fileList0[0]!.id)
    h.reply('wap/Qcardid/create', refusal('请上传身份证正面'))
    await page.submit()
    expect(h.lastBody('wap/Qcardid/create')).toEqual({
      card_image_a: '',
      card_image_b: 'https://api.test/files/private/7/k2.jpg',
    })
    expect(h.toasts()).toEqual(['请上传身份证正面'])
  })

  it.each([
    [1, '认证成功'],
    [2, '已提交，等待审核'],
  ] as const)(
    'should say so for a record of status %i and read the current one again',
    async (status, text) => {
      // The first reply serves the load and the second the read after submitting. Even when the
      // submission comes back as status 2, the page ends up with the valid record, not the one
      // just created.
      const page = await open(null, { ...VALID, status: 1 })
      h.reply('wap/Qcardid/create', okReply({ data: { ...VALID, status } }))
      await page.submit()
      expect(h.toasts()).toEqual([text])
      expect(h.sent('wap/Qcardid/GetList')).toHaveLength(2)
      expect(page.record).toEqual(VALID)
    },
  )

  it('should send once however often the button is pressed while in flight', async () => {
    const page = await open(null)
    // A request that never answers keeps the first submission in flight, so the second call meets
    // it. Neither call is awaited, since neither could finish.
    h.reply('wap/Qcardid/create', 'hang')
    void page.submit()
    void page.submit()
    await h.settle()
    expect(h.sent('wap/Qcardid/create')).toHaveLength(1)
    expect(page.submitting).toBe(true)
  })
})
