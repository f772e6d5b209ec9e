// The page side of the visit picker, shared by the booking and recycling screens: open it on
// the window as it stands, and take a confirmed time only inside the window. A screen keeps one
// as `picker: visitPicker()` in its data.
import {
  VISIT_TOO_EARLY,
  againstWindow,
  visitTimeText,
  visitTooLate,
  visitWindow,
  type VisitParts,
  type VisitWindow,
} from '@suilingong/contract/visitTime'
import { reactive } from 'vue'
import { showToast } from '@/framework/ui.ts'
import { platform, settings } from '@/framework/runtime.ts'

export type { VisitParts, VisitWindow }

/** The time picker of a visit screen: shown or not, and the window it offers. */
export interface VisitPicker {
  readonly show: boolean
  /** Fixed when the picker opens: it offers nothing before that moment. */
  readonly window: VisitWindow | null
  /** Opens the picker on the window as it stands. */
  open(): void
  /**
   * The text of a confirmed time, or null after telling the customer why it cannot be taken (the
   * picker stays open). It is checked against the clock as it stands at confirm.
   */
  confirm(p: VisitParts): string | null
  close(): void
}

/** The window as the clock and the settings stand now. */
export function currentVisitWindow(): VisitWindow {
  return visitWindow(platform().clock.now(), settings().VisitWindowDays)
}

/** A visit picker for a page's data; reactive, so the view follows it. */
export function visitPicker(): VisitPicker {
  const state = reactive({ show: false, window: null as VisitWindow | null })

  function open(): void {
    state.window = currentVisitWindow()
    state.show = true
  }

  function confirm(p: VisitParts): string | null {
    const where = againstWindow(currentVisitWindow(), p)
    if (where !== 'inside') {
      showToast(where === 'early' ? VISIT_TOO_EARLY : visitTooLate(settings().VisitWindowDays))
      return null
    }
    state.show = false
    return visitTimeText(p)
  }

  function close(): void {
    state.show = false
  }

  return Object.assign(state, { open, confirm, close })
}
