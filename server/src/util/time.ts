/** Now as the text every table stores: "YYYY-MM-DD HH:MM:SS" in China time (UTC+8, no DST). */
export function nowText(at: Date = new Date()): string {
  const china = new Date(at.getTime() + 8 * 3600_000)
  return china.toISOString().slice(0, 19).replace('T', ' ')
}
