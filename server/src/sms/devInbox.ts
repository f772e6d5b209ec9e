// GET /dev/sms?phone=… answers the codes the development provider has "sent" to a phone,
// newest first. Mounted only outside production.
import type { FastifyInstance } from 'fastify'
import type { DevSmsInbox } from './provider.ts'

export function registerDevInbox(app: FastifyInstance, inbox: DevSmsInbox): void {
  app.get('/dev/sms', async (req) => {
    const phone = String((req.query as { phone?: unknown }).phone ?? '').trim()
    return { phone, codes: phone ? inbox.codesFor(phone) : [] }
  })
}
