// The demo's video library: published videos under 维修 → 家电维修 → 空调维修, under two other
// children of 维修 and under one of 商品, and one withdrawn. Their files are the sample video the
// journeys upload, written to the upload host when it starts over a demo.
import fs from 'node:fs/promises'
import path from 'node:path'
import type { DB } from '../../db/open.ts'
import { nowText } from '../../util/time.ts'
import { categoryPathOf } from '../catalogue/mappers.ts'
import { VIDEO_PUBLISHED, VIDEO_WITHDRAWN } from './repository.ts'

/** The committed sample (2 s of H.264, faststart), the same from src/ and from dist/. */
export const DEMO_VIDEO_SOURCE = new URL('../../../../e2e/fixtures/sample.mp4', import.meta.url)

const DEMO_VIDEOS: { title: string; root: number; names: string[]; status: number }[] = [
  {
    title: '空调清洗保养全过程',
    root: 16,
    names: ['家电维修', '空调维修'],
    status: VIDEO_PUBLISHED,
  },
  {
    title: '空调不制冷的三个原因',
    root: 16,
    names: ['家电维修', '空调维修'],
    status: VIDEO_PUBLISHED,
  },
  { title: '水管漏水应急处理', root: 16, names: ['家居维修'], status: VIDEO_PUBLISHED },
  { title: '厨房深度保洁演示', root: 16, names: ['日常保洁'], status: VIDEO_PUBLISHED },
  { title: '如何挑选新鲜水果', root: 15, names: ['蔬菜水果'], status: VIDEO_PUBLISHED },
  { title: '旧版空调清洗教程', root: 16, names: ['家电维修', '空调维修'], status: VIDEO_WITHDRAWN },
]

const keyOf = (uid: number, n: number) => `uploads/${uid}/demo-video-${n}.mp4`

/** The ids of the path of category names under `root`, or null when one is missing. */
async function pathOf(db: DB, root: number, names: string[]): Promise<number[] | null> {
  const ids = [root]
  for (const name of names) {
    const row = await db
      .selectFrom('categories')
      .select('id')
      .where('pid', '=', ids.at(-1)!)
      .where('name', '=', name)
      .executeTakeFirst()
    if (!row) return null
    ids.push(row.id)
  }
  return ids
}

/** The library's rows, filed by `uid` (a member of staff). */
export async function seedDemoVideos(db: DB, uid: number): Promise<void> {
  const now = nowText()
  for (const [i, v] of DEMO_VIDEOS.entries()) {
    const ids = await pathOf(db, v.root, v.names)
    if (!ids) throw new Error(`demo video category missing: ${v.names.join('/')}`)
    await db
      .insertInto('video_files')
      .values({
        uid,
        title: v.title,
        category_path: categoryPathOf(ids),
        video: `/files/${keyOf(uid, i + 1)}`,
        status: v.status,
        evaluate: 0,
        upvote: 0,
        create_time: now,
      })
      .execute()
  }
}

/**
 * Puts the demo videos' files under the upload host's `root` where they are missing; nothing
 * while the data folder holding `root` does not exist (a test server's stands for none).
 */
export async function writeDemoVideoFiles(root: string, uid: number): Promise<void> {
  const dataFolder = await fs.stat(path.dirname(root)).catch(() => null)
  if (!dataFolder?.isDirectory()) return
  const sample = await fs.readFile(DEMO_VIDEO_SOURCE)
  for (let n = 1; n <= DEMO_VIDEOS.length; n++) {
    const file = path.join(root, keyOf(uid, n))
    await fs.mkdir(path.dirname(file), { recursive: true })
    await fs.writeFile(file, sample, { flag: 'wx' }).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'EEXIST') throw err
    })
  }
}
