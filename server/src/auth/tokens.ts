import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/open.ts'
import { nowText } from '../util/time.ts'

function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a new sign-in token for a user; only its hash is stored. */
export async function issueToken(db: DB, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: hashToken(token), create_time: nowText() })
    .execute()
  return token
}

/** The user a sign-in token belongs to, or null for an unknown or malformed token. */
export async function userIdForToken(db: DB, token: string): Promise<number | null> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null
  const row = await db
    .selectFrom('tokens')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst()
  return row?.user_id ?? null
}

/** The token of an "Authorization: Bearer …" header. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return m?.[1] ?? null
}
