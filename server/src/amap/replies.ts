/** The map service's refusals; it answers them with HTTP 200 and status "0". */
export interface AmapRefusal {
  status: '0'
  info: string
  infocode: string
}

export const invalidUserKey: AmapRefusal = {
  status: '0',
  info: 'INVALID_USER_KEY',
  infocode: '10001',
}

export const invalidParams: AmapRefusal = { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }

/** The service fills a value it has not with an empty list rather than null or "". */
export type AmapText = string | []

export function textOrEmpty(value: string | null | undefined): AmapText {
  return value ? value : []
}
