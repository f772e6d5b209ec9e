// Phone checks of the account screens, and the referral code they send.
import { isPhoneNumber } from '@suilingong/contract'
import { StorageKey } from '../framework/storageKeys.ts'
import { readStored } from '../framework/storage.ts'

export { PHONE_PATTERN } from '@suilingong/contract'

/** True when the text is not a mainland mobile number of the accepted form. */
export function isMalformedPhone(text: string): boolean {
  return !isPhoneNumber(text)
}

/** The referral code captured from a launch link, or "" when none is stored. */
export function storedReferralCode(): string {
  const value = readStored(StorageKey.pidIntroduceCode)
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}

/**
 * What a numeric field keeps of a typed or pasted text: its digits, full-width ones (from a
 * Chinese keyboard) as ASCII.
 */
export function digitsOnly(text: string): string {
  return text
    .replace(/[０-９]/g, (d) => String.fromCharCode(d.charCodeAt(0) - 0xfee0))
    .replace(/\D/g, '')
}
