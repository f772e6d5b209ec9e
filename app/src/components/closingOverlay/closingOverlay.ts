// A pop-up that a tap beside it closes makes its overlay a button; the button says what it does.
import type { OverlayProps } from 'vant/es/overlay'

/** The `overlay-props` of such a pop-up. */
export const CLOSING_OVERLAY = { 'aria-label': '关闭' } as Partial<OverlayProps>
