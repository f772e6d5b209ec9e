// Sign-in tokens: 32 random bytes, stored only as their sha256. A token lives for a sliding
// lifetime (the setting TOKEN_LIFETIME_DAYS): each use moves its end, a token left unused that
// long is refused and later purged. A user keeps at most a few, the newest.
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db/open.ts'
import { prepared, run } from '../db/prepared.ts'
import { nowText } from '../util/time.ts'

/** Live tokens one user may hold; the oldest go when a sign-in would pass it. */
export const MAX_TOKENS_PER_USER = 20
/** A use moves the token's end only when the last move is this old, so reads stay reads. */
const REFRESH_MS = 3600_000

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Issues a new sign-in token for a user; only its hash is stored. */
export async function issueToken(db: DB, userId: number, lifetimeMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  const now = Date.now()
  await db
    .insertInto('tokens')
    .values({ user_id: userId, token_hash: tokenHash(token), create_time: nowText(), used_ms: now })
    .execute()
  // The user's expired tokens, and those beyond the newest few, go with each sign-in.
  const keep = await db
    .selectFrom('tokens')
    .select('id')
    .where('user_id', '=', userId)
    .where('used_ms', '>', now - lifetimeMs)
    .orderBy('id', 'desc')
    .limit(MAX_TOKENS_PER_USER)
    .execute()
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where(
      'id',
      'not in',
      keep.map((r) => r.id),
    )
    .execute()
  return token
}

export interface TokenSession {
  userId: number
  /** Names the sign-in without being the token (for sign-out and dropping its sockets). */
  tokenHash: string
}

// Every signed-in request looks its token up.
const tokenByHash = prepared((db: DB, p: { hash: string }) =>
  db.selectFrom('tokens').select(['id', 'user_id', 'used_ms']).where('token_hash', '=', p.hash),
)

/**
 * The sign-in behind a token: known and used within its lifetime, or null. A use moves the
 * token's end (at most once an hour).
 */
export async function tokenSession(
  db: DB,
  token: string,
  lifetimeMs: number,
): Promise<TokenSession | null> {
  if (!/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null
  const hash = tokenHash(token)
  const now = Date.now()
  const [row] = (await run(db, tokenByHash(db, { hash }))).rows
  if (!row || Number(row.used_ms) <= now - lifetimeMs) return null
  if (now - Number(row.used_ms) >= REFRESH_MS) {
    await db.updateTable('tokens').set({ used_ms: now }).where('id', '=', row.id).execute()
  }
  return { userId: row.user_id, tokenHash: hash }
}

/** Of the given token hashes, those still live (not revoked, not expired) of active users. */
export async function liveTokenHashes(
  db: DB,
  hashes: string[],
  lifetimeMs: number,
): Promise<Set<string>> {
  const live = new Set<string>()
  const from = Date.now() - lifetimeMs
  for (let i = 0; i < hashes.length; i += 500) {
    const rows = await db
      .selectFrom('tokens')
      .innerJoin('users', 'users.id', 'tokens.user_id')
      .select('tokens.token_hash')
      .where('tokens.token_hash', 'in', hashes.slice(i, i + 500))
      .where('tokens.used_ms', '>', from)
      .where('users.status', '=', 1)
      .execute()
    for (const r of rows) live.add(r.token_hash)
  }
  return live
}

export async function revokeToken(db: DB, hash: string): Promise<void> {
  await db.deleteFrom('tokens').where('token_hash', '=', hash).execute()
}

export async function revokeUserTokens(db: DB, userId: number): Promise<void> {
  await db.deleteFrom('tokens').where('user_id', '=', userId).execute()
}

export async function purgeExpiredTokens(db: DB, lifetimeMs: number, now = Date.now()) {
  await db
    .deleteFrom('tokens')
    .where('used_ms', '<=', now - lifetimeMs)
    .execute()
}

/** The token of an "Authorization: Bearer …" header. */
export function bearerToken(header: string | undefined): string | null {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')
  return m?.[1] ?? null
}
