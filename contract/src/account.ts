// What the development SMS inbox answers at GET /dev/sms?phone=… (outside production only).
export interface DevInboxReply {
  phone: string
  codes: Array<{ phone: string; code: string; sentAt: number }>
}
