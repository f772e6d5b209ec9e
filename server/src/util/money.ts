// Money lives in whole fen; screens read yuan. Integer arithmetic only, so no 0.30000000000000004.

/** 1250 → "12.50", -5 → "-0.05". */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(Math.trunc(fen))
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
