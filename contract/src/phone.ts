/** A mainland mobile number as the account screens and the back-end accept it. */
export const PHONE_PATTERN = /^(1|\+861)[3-8]{1}\d{9}$/

export function isPhoneNumber(text: string): boolean {
  return PHONE_PATTERN.test(text)
}

/**
 * The 11 digits of a phone number as typed ("+8613885100001" and " 13885100001" are
 * "13885100001"), or null when it is no phone number. Every phone is stored, looked up and
 * limited in this form, so one number is one account however it is written.
 */
export function normalPhone(text: string | undefined): string | null {
  const trimmed = (text ?? '').trim()
  if (!isPhoneNumber(trimmed)) return null
  return trimmed.startsWith('+86') ? trimmed.slice(3) : trimmed
}
