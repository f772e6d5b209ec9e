// The field checks the account screens share. The blur checks are page methods: a screen lists
// the ones its form needs among its own methods, and each sets the mark its view shows.
import { isMalformedPhone } from '../../utils/phone.ts'

/** Marks a missing password. */
export function passwordBlur(this: { password: string; passwordMissing: boolean }): void {
  this.passwordMissing = !this.password
}

/** Marks a confirmation that differs from the password. */
export function confirmBlur(this: {
  password: string
  password2: string
  confirmWrong: boolean
}): void {
  this.confirmWrong = this.password2 !== this.password
}

/** Marks a missing SMS code. */
export function codeBlur(this: { code: string; codeMissing: boolean }): void {
  this.codeMissing = !this.code
}

/**
 * The press check of a form: walks `checks` (a field and the mark it sets) in order, marks the
 * first empty field and answers false there; the marks of the filled fields before it are cleared.
 */
export function allFilled<F extends string, M extends string>(
  page: Record<F, string> & Record<M, boolean>,
  checks: readonly (readonly [F, M])[],
): boolean {
  const marks: Record<M, boolean> = page
  for (const [field, mark] of checks) {
    if (!page[field]) {
      marks[mark] = true
      return false
    }
    marks[mark] = false
  }
  return true
}

export interface PhoneForm {
  phone: string
  phoneMissing: boolean
  phoneMalformed: boolean
  /** The back-end's message about the number. */
  phoneMsg: string
}

/**
 * The marks of a phone text that changed, as registration and binding set them: empty, not yet
 * eleven digits (marks left to the screen), malformed, or a number to ask the back-end about.
 */
export function markPhone(form: PhoneForm): 'empty' | 'partial' | 'malformed' | 'complete' {
  if (!form.phone) {
    form.phoneMissing = true
    form.phoneMsg = ''
    return 'empty'
  }
  if (form.phone.length !== 11) return 'partial'
  form.phoneMissing = false
  if (isMalformedPhone(form.phone)) {
    form.phoneMalformed = true
    form.phoneMsg = ''
    return 'malformed'
  }
  form.phoneMalformed = false
  return 'complete'
}
