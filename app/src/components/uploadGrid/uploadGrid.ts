// The upload grid's logic: a screen keeps each grid's entries in a data field (`fileList1`, …)
// and calls these from the grid's events. Entries are found by their id, never by position, so
// deleting one while others upload cannot misplace a result; a failed upload stays in the grid
// as failed, with a retry, and the rest of its pick still uploads.
import { markRaw } from 'vue'
import type { PageContext } from '../../framework/page.ts'
import { platform } from '../../framework/runtime.ts'
import { showToast } from '../../framework/ui.ts'
import type { MediaFile } from '../../platform/types.ts'
import { ImageUploader, type PolicyName, type UploadScope } from '../../utils/uploader.ts'

export type UploadStatus = 'uploading' | 'success' | 'failed'

export interface UploadEntry {
  /** The entry's identity for as long as it is in the grid. */
  id: number
  /** What the grid shows: the local preview, then the public address once uploaded. */
  url: string
  kind: 'image' | 'video'
  status: UploadStatus
  /** "上传中" while uploading, "上传失败" after a failure, empty when done. */
  message: string
  /** The public address, once uploaded. */
  image: string
  /** The picked file, kept for a retry. */
  file: MediaFile
  /** Uploaded to the private scope: the entry keeps its local preview, since its address is 403. */
  scope?: UploadScope
}

export interface GridRule {
  /** Most entries the grid holds. */
  max: number
  kind: 'image' | 'video'
  /** Only the camera may be used. */
  cameraOnly?: boolean
  scope?: UploadScope
}

export const UPLOADING_TEXT = '上传中'
export const FAILED_TEXT = '上传失败'
/** A send refused while a picture of its grid is still on its way. */
export const STILL_UPLOADING = '图片上传中，请稍候'

/** A page that keeps the grid's entries in the field `F`. */
export type GridPage<F extends string> = PageContext & { [K in F]: UploadEntry[] }

let lastId = 0

const policyName = (kind: GridRule['kind']): PolicyName =>
  kind === 'video' ? 'gaga.mp4' : 'gaga.jpg'

function entryOf<F extends string>(page: GridPage<F>, field: F, id: number) {
  return page[field].find((e) => e.id === id)
}

/** Uploads one entry and writes the outcome into it, if it is still in the grid. */
async function uploadEntry<F extends string>(page: GridPage<F>, field: F, id: number) {
  const entry = entryOf(page, field, id)
  if (!entry) return
  entry.status = 'uploading'
  entry.message = UPLOADING_TEXT
  const outcome = await ImageUploader(page, entry.file, policyName(entry.kind), entry.scope)
  const now = entryOf(page, field, id)
  if (!now) return
  if (outcome.ok) {
    now.status = 'success'
    now.message = ''
    now.image = outcome.url
    if (!now.scope) now.url = outcome.url
  } else {
    now.status = 'failed'
    now.message = FAILED_TEXT
    if (outcome.msg) showToast(outcome.msg)
  }
}

/** Runs one after another the uploads of one pick. */
async function uploadInTurn<F extends string>(page: GridPage<F>, field: F, ids: number[]) {
  for (const id of ids) await uploadEntry(page, field, id)
}

/**
 * Adds picked files to the grid (as many as it still has room for) and uploads them one after
 * another, in pick order.
 */
export function addFiles<F extends string>(
  page: GridPage<F>,
  field: F,
  rule: GridRule,
  files: MediaFile[],
): Promise<void> {
  const room = Math.max(0, rule.max - page[field].length)
  const ids: number[] = []
  for (const file of files.slice(0, room)) {
    const id = ++lastId
    ids.push(id)
    page[field].push({
      id,
      url: file.uri,
      kind: file.kind,
      status: 'uploading',
      message: UPLOADING_TEXT,
      image: '',
      file: markRaw(file),
      ...(rule.scope ? { scope: rule.scope } : {}),
    })
  }
  return uploadInTurn(page, field, ids)
}

/** The grid's add button: opens the picker for the room left, then adds what was picked. */
export async function pickFiles<F extends string>(
  page: GridPage<F>,
  field: F,
  rule: GridRule,
): Promise<void> {
  const count = rule.max - page[field].length
  if (count <= 0) return
  const files = await platform().pickMedia({
    count,
    sourceType: rule.cameraOnly ? ['camera'] : ['album', 'camera'],
    mediaType: [rule.kind],
  })
  await addFiles(page, field, rule, files)
}

/** The entry's delete control; an upload still under way for it is then ignored. */
export function removeEntry<F extends string>(page: GridPage<F>, field: F, id: number): void {
  const at = page[field].findIndex((e) => e.id === id)
  if (at >= 0) page[field].splice(at, 1)
}

/** A failed entry's retry control. */
export function retryEntry<F extends string>(page: GridPage<F>, field: F, id: number) {
  const entry = entryOf(page, field, id)
  if (!entry || entry.status !== 'failed') return Promise.resolve()
  return uploadEntry(page, field, id)
}

/** An entry for a file already stored (a record's current picture), shown as uploaded. */
export function storedEntry(url: string, kind: UploadEntry['kind'] = 'image'): UploadEntry {
  const name = url.slice(url.lastIndexOf('/') + 1)
  return {
    id: ++lastId,
    url,
    kind,
    status: 'success',
    message: '',
    image: url,
    file: markRaw({ uri: url, kind, name, size: 0, mime: '' }),
  }
}

/** The public addresses of the uploaded entries, in grid order. */
export function uploadedUrls(entries: readonly UploadEntry[]): string[] {
  return entries.filter((e) => e.status === 'success').map((e) => e.image)
}

export function anyUploading(entries: readonly UploadEntry[]): boolean {
  return entries.some((e) => e.status === 'uploading')
}
