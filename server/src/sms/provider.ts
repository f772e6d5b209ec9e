// How verification codes leave the server. A real SMS gateway plugs in behind `SmsProvider`;
// the development provider keeps what it "sends" in an inbox that the demo and the tests read.

export interface SmsProvider {
  readonly name: string
  /** Sends a verification code to a phone; rejects when the message could not be handed over. */
  sendCode(phone: string, code: string): Promise<void>
}

export interface InboxEntry {
  phone: string
  code: string
  /** ms since the epoch */
  sentAt: number
}

/** Keeps the last few codes per phone in memory; never for production. */
export class DevSmsInbox implements SmsProvider {
  readonly name = 'dev-inbox'
  private readonly byPhone = new Map<string, InboxEntry[]>()

  constructor(private readonly keepPerPhone = 5) {}

  async sendCode(phone: string, code: string): Promise<void> {
    const list = this.byPhone.get(phone) ?? []
    list.push({ phone, code, sentAt: Date.now() })
    if (list.length > this.keepPerPhone) list.shift()
    this.byPhone.set(phone, list)
  }

  /** The codes sent to a phone, newest first. */
  codesFor(phone: string): InboxEntry[] {
    return [...(this.byPhone.get(phone) ?? [])].reverse()
  }

  /** The newest code sent to a phone. */
  lastCode(phone: string): string | undefined {
    return this.byPhone.get(phone)?.at(-1)?.code
  }
}
