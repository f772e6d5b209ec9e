import { transaction } from '../../db/transaction.ts'
import type { DB } from '../../db/open.ts'
import { nowText } from '../../util/time.ts'

/**
 * Records who invited a user, over three levels: the inviter, the inviter's inviter and the one
 * above. Only for a user with no inviter yet; unknown codes and self-referral are ignored.
 */
export async function recordInviter(
  db: DB,
  userId: number,
  code: string | undefined,
): Promise<void> {
  const text = (code ?? '').trim()
  if (!/^\d{1,15}$/.test(text)) return
  const inviterId = Number(text)
  if (inviterId === userId) return
  await transaction(db, async (tx) => {
    const user = await tx
      .selectFrom('users')
      .select('pid')
      .where('id', '=', userId)
      .executeTakeFirst()
    const inviter = await tx
      .selectFrom('users')
      .select('id')
      .where('id', '=', inviterId)
      .executeTakeFirst()
    if (!user || user.pid !== null || !inviter) return
    const above = await tx
      .selectFrom('referrals')
      .select(['ancestor_id', 'level'])
      .where('user_id', '=', inviterId)
      .where('level', '<', 3)
      .execute()
    const links = [
      { ancestor_id: inviterId, level: 1 },
      ...above.map((a) => ({ ...a, level: a.level + 1 })),
    ]
    const now = nowText()
    await tx.updateTable('users').set({ pid: inviterId }).where('id', '=', userId).execute()
    for (const link of links) {
      if (link.ancestor_id === userId) continue
      await tx
        .insertInto('referrals')
        .values({ user_id: userId, ...link, create_time: now })
        .execute()
    }
  })
}
