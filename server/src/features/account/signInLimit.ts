// The sign-in slow-down, counted per phone and client address. A password try from an address
// that has not failed for the phone always reaches the check, so the owner signing in from their
// own phone or network gets in whatever others send. An address that has failed for the phone
// waits before its next try, longer the more tries the phone has had from every address, so a
// guesser on one address or on many is slowed down; the wait has a ceiling and starts at each
// address's own last try, so nobody can keep the owner out. A try is taken before the password
// is checked (tries sent at once from one address count one by one) and stays counted until a
// good sign-in from that address; a new password forgives the phone's tries from everywhere.
import { isIPv6 } from 'node:net'
import type { DB } from '../../db/open.ts'
import { transaction } from '../../db/transaction.ts'
import {
  clearSlots,
  clearSlotsStartingWith,
  slotUses,
  takeSlot,
  takeSlotIf,
} from '../../limits/slots.ts'

/** Tries are remembered this long after they were made. */
export const SIGN_IN_WINDOW_MS = 3600_000
/** Tries an address may make at once before it waits. */
export const SIGN_IN_FREE_TRIES = 5
/** The longest wait between two tries from one address. */
export const SIGN_IN_MAX_WAIT_MS = 5 * 60_000
/** Enough of the phone's tries to reach the longest wait; more are not kept. */
const PHONE_TRIES_KEPT = 64

/** The wait after a try when `tries` have been made (by the address, or at the phone from anywhere). */
export function signInWaitMs(tries: number): number {
  if (tries < SIGN_IN_FREE_TRIES) return 0
  return Math.min(1000 * 2 ** (tries - SIGN_IN_FREE_TRIES), SIGN_IN_MAX_WAIT_MS)
}

export function signInWaitMessage(ms: number): string {
  const seconds = Math.ceil(ms / 1000)
  const wait = seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
  return `登录失败次数过多，请${wait}后再试`
}

/**
 * The part of a client address that one client holds: an IPv4 address whole (also when written
 * as IPv6), an IPv6 address by its /64 network, which is what one line or device is given.
 */
export function addressGroup(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped) return mapped[1]!
  if (!isIPv6(ip)) return ip
  const [head = '', tail = ''] = ip.toLowerCase().split('::')
  const left = head ? head.split(':') : []
  const right = ip.includes('::') ? (tail ? tail.split(':') : []) : []
  const groups = [...left, ...Array(8 - left.length - right.length).fill('0'), ...right]
  return groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')
    .concat('::/64')
}

const phoneKey = (phone: string) => `sign-in:${phone}`
const addressKey = (phone: string, ip: string) => `sign-in:${phone}@${addressGroup(ip)}`

/**
 * Takes a try for the (normalised) phone from `ip`: 0 when it may go on to the password check,
 * else the milliseconds to wait first.
 */
export async function takeSignInTry(
  db: DB,
  phone: string,
  ip: string,
  now = Date.now(),
): Promise<number> {
  const fromAnywhere = (await slotUses(db, phoneKey(phone), SIGN_IN_WINDOW_MS, now)).length
  let wait = 0
  const taken = await transaction(db, (tx) =>
    takeSlotIf(
      tx,
      addressKey(phone, ip),
      SIGN_IN_WINDOW_MS,
      (tries) => {
        const last = tries.at(-1)
        // An address that has not failed for this phone goes through.
        if (last === undefined) return true
        wait = last + signInWaitMs(Math.max(tries.length, fromAnywhere)) - now
        return wait <= 0
      },
      now,
    ),
  )
  return taken ? 0 : Math.max(wait, 1000)
}

/** A try that failed: it counts towards the phone's waits at every address. */
export async function countFailedSignIn(db: DB, phone: string, now = Date.now()): Promise<void> {
  await transaction(db, (tx) =>
    takeSlot(tx, phoneKey(phone), { max: PHONE_TRIES_KEPT, windowMs: SIGN_IN_WINDOW_MS }, now),
  )
}

/** A good sign-in forgives its address's tries; the phone's from elsewhere still count. */
export function forgiveSignInTries(db: DB, phone: string, ip: string): Promise<void> {
  return clearSlots(db, addressKey(phone, ip))
}

/** A new password forgives every try at the phone, from every address. */
export async function forgetSignInTries(db: DB, phone: string): Promise<void> {
  await clearSlots(db, phoneKey(phone))
  await clearSlotsStartingWith(db, `${phoneKey(phone)}@`)
}
