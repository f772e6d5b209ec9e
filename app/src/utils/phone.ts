// Phone checks of the account screens, and the referral code they send.
import { isPhoneNumber } from '@suilingong/contract'
import { StorageKey } from './storageKeys.ts'
import { readStored } from './storage.ts'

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
