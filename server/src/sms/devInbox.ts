// GET /dev/sms?phone=… answers the codes the development provider has "sent" to a phone,
// newest first. Mounted only in development.
import type { FastifyInstance } from 'fastify'
import { normalPhone } from '@suilingong/contract'
import type { DevSmsInbox } from './provider.ts'

export function registerDevInbox(app: FastifyInstance, inbox: DevSmsInbox): void {
  app.get('/dev/sms', async (req) => {
    const typed = String((req.query as { phone?: unknown }).phone ?? '').trim()
    // Codes are kept under the phone's 11 digits, however it is written here.
    const phone = normalPhone(typed) ?? typed
    return { phone, codes: phone ? inbox.codesFor(phone) : [] }
  })
}
