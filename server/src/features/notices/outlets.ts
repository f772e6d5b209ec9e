// Where committed notices go: the chat socket's bus, and Web Push when it is configured. An
// outlet is registered per database, so servers sharing a process (tests) stay apart.
import type { OrderNotice } from '@suilingong/contract'
import type { DB } from '../../db/open.ts'

export type NoticeOutlet = (uid: number, notice: OrderNotice) => unknown

const outlets = new WeakMap<object, Set<NoticeOutlet>>()

/** Adds an outlet for notices written on `db`; returns the function that removes it. */
export function addNoticeOutlet(db: DB, outlet: NoticeOutlet): () => void {
  let set = outlets.get(db)
  if (!set) outlets.set(db, (set = new Set()))
  set.add(outlet)
  return () => set.delete(outlet)
}

/** Hands committed notices to every outlet of `db` (not a transaction); one failing stops no other. */
export async function sendNotices(
  db: DB,
  notices: readonly { uid: number; notice: OrderNotice }[],
): Promise<void> {
  const set = outlets.get(db)
  if (!set) return
  for (const outlet of set) {
    for (const n of notices) {
      try {
        await outlet(n.uid, n.notice)
      } catch (err) {
        console.error('notice outlet failed', err)
      }
    }
  }
}
