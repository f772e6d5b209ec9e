// Users as the account endpoints read and change them.
import type { DB } from '../../db/open.ts'
import type { UserRow } from '../../db/tables.ts'
import { createMember } from '../../db/users.ts'
import { afterCommit, transaction } from '../../db/transaction.ts'
import type { SessionEvents } from '../../auth/sessionEvents.ts'
import { userById } from '../../auth/users.ts'
import { revokeUserTokens } from '../../auth/tokens.ts'
import { nowText } from '../../util/time.ts'

export async function userByPhone(db: DB, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst()
}

/** A new password, and every sign-in of the account ended with it. */
export async function setPasswordAndSignOut(
  db: DB,
  userId: number,
  passwordHash: string,
  sessions: SessionEvents,
): Promise<void> {
  await transaction(db, async (tx) => {
    await tx
      .updateTable('users')
      .set({ password_hash: passwordHash })
      .where('id', '=', userId)
      .execute()
    await revokeUserTokens(tx, userId)
    afterCommit(tx, () => sessions.ended({ userId }))
  })
}

/**
 * Disables an account: every request and chat socket of it is refused from now on (its tokens
 * stay, so enabling it again restores its sign-ins).
 */
export async function disableAccount(db: DB, userId: number, sessions: SessionEvents) {
  await db.updateTable('users').set({ status: 0 }).where('id', '=', userId).execute()
  sessions.ended({ userId })
}

export async function markSignedIn(db: DB, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ last_login_time: nowText() })
    .where('id', '=', userId)
    .execute()
}

/** The user behind a platform identity, if it has signed in before. */
export async function userOfIdentity(
  db: DB,
  provider: string,
  subject: string,
): Promise<UserRow | undefined> {
  const known = await db
    .selectFrom('platform_identities')
    .select('user_id')
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst()
  return known ? userById(db, known.user_id) : undefined
}

/** A new member for a platform identity seen for the first time. */
export async function createPlatformMember(
  db: DB,
  provider: string,
  identity: { subject: string; unionid: string },
): Promise<UserRow> {
  return transaction(db, async (tx) => {
    const now = nowText()
    const id = await createMember(tx, { unionid: identity.unionid, create_time: now })
    await tx
      .insertInto('platform_identities')
      .values({
        provider,
        subject: identity.subject,
        unionid: identity.unionid,
        user_id: id,
        create_time: now,
      })
      .execute()
    return tx.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
  })
}

/** A new member who registered by phone; null when the phone already has one. */
export async function createPhoneMember(
  db: DB,
  phone: string,
  passwordHash: string,
): Promise<number | null> {
  try {
    return await transaction(db, (tx) => createMember(tx, { phone, password_hash: passwordHash }))
  } catch (err) {
    // Two registrations of one phone at once: the unique index keeps the second out.
    if (err instanceof Error && /UNIQUE|duplicate key/i.test(err.message)) return null
    throw err
  }
}
