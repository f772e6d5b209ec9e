// The one rule for who is signed in, used by the API and the chat socket alike: a live token
// (known, used within its lifetime, not revoked) of an active account.
import type { DB } from '../db/open.ts'
import type { UserRow } from '../db/tables.ts'
import { tokenSession, type TokenSession } from './tokens.ts'
import { activeUserById } from './users.ts'

export interface SignedIn extends TokenSession {
  user: UserRow
}

export async function signedIn(
  db: DB,
  token: string,
  lifetimeMs: number,
): Promise<SignedIn | null> {
  const session = await tokenSession(db, token, lifetimeMs)
  if (!session) return null
  const user = await activeUserById(db, session.userId)
  return user ? { ...session, user } : null
}
