// The unread count as the chat screens' badges show it.

/** The badge text: the count up to 99; empty when there is nothing unread. */
export function badgeText(count: unknown): string {
  const n = Number(count ?? 0)
  if (!Number.isFinite(n) || n === 0) return ''
  return n > 99 ? '99+' : String(n)
}
