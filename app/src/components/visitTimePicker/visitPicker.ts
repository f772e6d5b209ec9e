// The page side of the visit picker, shared by the booking and recycling screens: open it on
// the window as it stands, and take a confirmed time only inside the window.
import {
  VISIT_TOO_EARLY,
  againstWindow,
  visitTimeText,
  visitTooLate,
  visitWindow,
  type VisitParts,
  type VisitWindow,
} from '@suilingong/contract/visitTime'
import { showToast } from '@/framework/ui.ts'
import { platform, settings } from '@/framework/runtime.ts'

export type { VisitParts, VisitWindow }

/** The fields a screen with the picker keeps. */
export function visitPickerData() {
  return {
    pickerShow: false,
    /** Fixed when the picker opens: it offers nothing before that moment. */
    pickerWindow: null as VisitWindow | null,
  }
}

interface PickerPage {
  pickerShow: boolean
  pickerWindow: VisitWindow | null
}

/** The window as the clock and the settings stand now. */
export function currentVisitWindow(): VisitWindow {
  return visitWindow(platform().clock.now(), settings().VisitWindowDays)
}

export function openVisitPicker(page: PickerPage): void {
  page.pickerWindow = currentVisitWindow()
  page.pickerShow = true
}

/**
 * The text of a confirmed time, or null after telling the customer why it cannot be taken (the
 * picker stays open). It is checked against the clock as it stands at confirm.
 */
export function confirmVisitTime(page: PickerPage, p: VisitParts): string | null {
  const where = againstWindow(currentVisitWindow(), p)
  if (where !== 'inside') {
    showToast(where === 'early' ? VISIT_TOO_EARLY : visitTooLate(settings().VisitWindowDays))
    return null
  }
  page.pickerShow = false
  return visitTimeText(p)
}
