// The rules a repair booking and a recycling pick-up add to the order core: a visit time, when
// one is given, inside the window the phones offer (from now to the configured number of days
// ahead), and remarks kept as plain text.
import {
  VISIT_TOO_EARLY,
  chinaTime,
  parseVisitTime,
  visitTooLate,
  visitWindow,
} from '@suilingong/contract/visitTime'
import { Refusal } from '../../http/reply.ts'

/** A time picked a few minutes before the order is sent is still taken. */
export const VISIT_GRACE_MS = 10 * 60_000

/** The picker's text, or 0 when none was picked: as text, "" or "0" for none. */
export function visitText(value: string | 0 | undefined): string {
  return value === undefined ? '' : String(value)
}

/** Refuses a visit time outside the window; "" (none) passes, and so does a text the core refuses. */
export function checkVisitWindow(text: string, now: number, days: number): void {
  const parts = parseVisitTime(text)
  if (!parts) return
  const at = chinaTime(parts)
  const window = visitWindow(now, days)
  if (at < window.earliest - VISIT_GRACE_MS) throw new Refusal(VISIT_TOO_EARLY)
  if (at > window.latest + VISIT_GRACE_MS) throw new Refusal(visitTooLate(days))
}

/** Control characters other than the line break: they have no place in a remark. */
// eslint-disable-next-line no-control-regex -- exactly the characters removed
const CONTROL = /[\u0000-\u0009\u000b-\u001f\u007f]/g

/** Remarks as plain text: control characters other than line breaks dropped, ends trimmed. */
export function plainRemarks(text: string | undefined): string {
  return (text ?? '').replace(/\r\n?/g, '\n').replace(CONTROL, '').trim()
}
