// Notices of an order's moves, as the chat socket carries them to an open app (and a push
// message to a closed one). Older clients ignore the frame: its `mode` is no number they know.

/** The moves a notice is made for. */
export type NoticeKind = 'assigned' | 'accepted' | 'arrived' | 'billReady' | 'paid' | 'lost'

/** Who the notice is for: the order's owner, or the technician serving it. */
export type NoticeRole = 'customer' | 'technician'

export interface OrderNotice {
  id: number
  orderId: number
  orderNo: string
  kind: NoticeKind
  role: NoticeRole
  title: string
  body: string
  /** China time, "YYYY-MM-DD HH:MM:SS". */
  time: string
}

export const NOTICE_FRAME_MODE = 'notice'

/** The socket frame of one notice. */
export interface NoticeFrame {
  mode: typeof NOTICE_FRAME_MODE
  notice: OrderNotice
}

/** The screen a notice opens: the customer's orders, or the technician's workbench. */
export const NOTICE_ROUTES: Readonly<Record<NoticeRole, string>> = {
  customer: 'pages/Shopping/index',
  technician: 'pages/Mall/delivery',
}

export function noticeRoute(notice: Pick<OrderNotice, 'role'>): string {
  return NOTICE_ROUTES[notice.role]
}
