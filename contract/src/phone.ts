/** A mainland mobile number as the account screens and the back-end accept it. */
export const PHONE_PATTERN = /^(1|\+861)[3-8]{1}\d{9}$/

export function isPhoneNumber(text: string): boolean {
  return PHONE_PATTERN.test(text)
}
