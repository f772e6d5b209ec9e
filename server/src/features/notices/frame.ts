import { NOTICE_FRAME_MODE, type NoticeFrame, type OrderNotice } from '@suilingong/contract'

/** The chat socket's text of one notice. */
export function noticeFrame(notice: OrderNotice): string {
  const frame: NoticeFrame = { mode: NOTICE_FRAME_MODE, notice }
  return JSON.stringify(frame)
}
