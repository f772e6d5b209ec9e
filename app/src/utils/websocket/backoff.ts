// How long to wait before reconnecting after a close: the first reconnect is immediate, later
// ones back off with jitter from 1 s up to 30 s so a server that keeps closing is not hammered.

export const FIRST_DELAY_MS = 1000
export const MAX_DELAY_MS = 30_000
/** A connection open this long counts as stable and resets the back-off. */
export const STABLE_OPEN_MS = 10_000

/**
 * The wait before reconnect number `closes` (1 for the first close in a row). `random` is in
 * [0, 1); the wait lies between half of the ceiling and the ceiling, never under 1 s.
 */
export function reconnectDelay(closes: number, random: number): number {
  if (closes <= 1) return 0
  const ceiling = Math.min(MAX_DELAY_MS, FIRST_DELAY_MS * 2 ** (closes - 2))
  return Math.max(FIRST_DELAY_MS, Math.round(ceiling * (0.5 + random / 2)))
}
