// SMS verification codes: six digits, valid five minutes, one send per phone per minute, a
// daily cap per phone and an hourly cap per client address, five wrong tries before the code
// is void. Only a hash of each code is stored.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { lockName } from '../../db/portable.ts'
import { transaction } from '../../db/transaction.ts'
import type { DB } from '../../db/open.ts'
import type { SmsProvider } from '../../sms/provider.ts'
import { nowText } from '../../util/time.ts'

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000
export const MAX_WRONG_TRIES = 5
export const PHONE_DAILY_SENDS = 10
export const ADDRESS_HOURLY_SENDS = 30
const DAY_MS = 24 * 3600_000
const HOUR_MS = 3600_000

const LIVE = 0
const USED = 1
const VOID = 2

export const MSG_CODE_MISSING = '请输入验证码'
export const MSG_CODE_WRONG = '验证码错误'
export const MSG_CODE_GONE = '验证码已失效，请重新获取'
export const MSG_CODE_TOO_MANY = '验证码错误次数过多，请重新获取'
export const MSG_SEND_FAILED = '验证码发送失败，请稍后再试'
export const MSG_PHONE_DAILY = '该手机号今日获取验证码次数已达上限'
export const MSG_ADDRESS_LIMIT = '获取验证码过于频繁，请稍后再试'

function hashCode(phone: string, code: string): string {
  return createHash('sha256').update(`${phone}:${code}`).digest('hex')
}

const countOf = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)

/** Sends a new code to `phone` (which the caller has checked); null on success, else the refusal. */
export async function sendCode(
  db: DB,
  sms: SmsProvider | null,
  phone: string,
  clientIp: string,
): Promise<string | null> {
  if (!sms) return MSG_SEND_FAILED
  const now = Date.now()
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  // Check and record in one transaction, holding the phone and the address, so two quick
  // presses (on any processes) cannot both pass the minute or the caps.
  const issued = await transaction(db, async (tx) => {
    await lockName(tx, `sms-phone:${phone}`)
    await lockName(tx, `sms-address:${clientIp}`)
    await tx
      .deleteFrom('sms_codes')
      .where('sent_ms', '<', now - DAY_MS)
      .execute()
    const last = await tx
      .selectFrom('sms_codes')
      .select('sent_ms')
      .where('phone', '=', phone)
      .orderBy('sent_ms', 'desc')
      .executeTakeFirst()
    if (last && now - Number(last.sent_ms) < RESEND_MS) {
      const wait = Math.ceil((RESEND_MS - (now - Number(last.sent_ms))) / 1000)
      return { refused: `验证码已发送，请${wait}秒后再试` }
    }
    const today = await tx
      .selectFrom('sms_codes')
      .select((e) => e.fn.countAll().as('n'))
      .where('phone', '=', phone)
      .where('sent_ms', '>=', now - DAY_MS)
      .executeTakeFirst()
    if (countOf(today) >= PHONE_DAILY_SENDS) return { refused: MSG_PHONE_DAILY }
    const fromAddress = await tx
      .selectFrom('sms_codes')
      .select((e) => e.fn.countAll().as('n'))
      .where('client_ip', '=', clientIp)
      .where('sent_ms', '>=', now - HOUR_MS)
      .executeTakeFirst()
    if (countOf(fromAddress) >= ADDRESS_HOURLY_SENDS) return { refused: MSG_ADDRESS_LIMIT }
    // Only the newest code of a phone is good.
    await tx
      .updateTable('sms_codes')
      .set({ status: VOID })
      .where('phone', '=', phone)
      .where('status', '=', LIVE)
      .execute()
    const row = await tx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: hashCode(phone, code),
        client_ip: clientIp,
        tries: 0,
        status: LIVE,
        sent_ms: now,
        expires_ms: now + CODE_TTL_MS,
        create_time: nowText(new Date(now)),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return { id: row.id }
  })
  if ('refused' in issued) return issued.refused ?? MSG_SEND_FAILED
  try {
    await sms.sendCode(phone, code)
  } catch {
    await db.updateTable('sms_codes').set({ status: VOID }).where('id', '=', issued.id).execute()
    return MSG_SEND_FAILED
  }
  return null
}

/**
 * Checks `code` against the phone's live code and uses it up when it matches. Null when it
 * matched, else the refusal. A wrong code counts against the live one.
 */
export async function useCode(db: DB, phone: string, code: string): Promise<string | null> {
  const typed = code.trim()
  if (!typed) return MSG_CODE_MISSING
  const now = Date.now()
  return transaction(db, async (tx) => {
    // Two tries at once must both count against the code.
    await lockName(tx, `sms-phone:${phone}`)
    const live = await tx
      .selectFrom('sms_codes')
      .select(['id', 'code_hash', 'tries', 'expires_ms'])
      .where('phone', '=', phone)
      .where('status', '=', LIVE)
      .orderBy('sent_ms', 'desc')
      .executeTakeFirst()
    if (!live || Number(live.expires_ms) <= now) return MSG_CODE_GONE
    const expected = Buffer.from(live.code_hash, 'hex')
    const given = Buffer.from(hashCode(phone, typed), 'hex')
    if (expected.length === given.length && timingSafeEqual(expected, given)) {
      await tx.updateTable('sms_codes').set({ status: USED }).where('id', '=', live.id).execute()
      return null
    }
    const tries = live.tries + 1
    await tx
      .updateTable('sms_codes')
      .set({ tries, status: tries >= MAX_WRONG_TRIES ? VOID : LIVE })
      .where('id', '=', live.id)
      .execute()
    return tries >= MAX_WRONG_TRIES ? MSG_CODE_TOO_MANY : MSG_CODE_WRONG
  })
}
