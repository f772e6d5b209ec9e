// Platform login: a one-time code from the phone platform is exchanged for a platform identity.
// Real providers (WeChat and the like) implement the same interface.
import { createHash } from 'node:crypto'

export interface PlatformIdentity {
  /** Stable id of the account at the provider. */
  subject: string
  unionid: string
}

export interface PlatformLoginProvider {
  name: string
  /** The identity behind a code, or null when the provider does not accept it. */
  resolve(code: string): Promise<PlatformIdentity | null>
}

/**
 * Development provider: the web client's development login yields "dev:<deviceId>", and each
 * device id stands for one platform account. Never enabled in production.
 */
export const devLoginProvider: PlatformLoginProvider = {
  name: 'dev',
  async resolve(code) {
    const m = /^dev:([A-Za-z0-9_-]{1,64})$/.exec(code)
    if (!m?.[1]) return null
    const unionid = 'dev-' + createHash('sha256').update(m[1]).digest('hex').slice(0, 24)
    return { subject: m[1], unionid }
  },
}
