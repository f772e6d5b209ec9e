// What the server says when it has started: where it is, what kind of server it is and, for a
// demo, its accounts. A development server says so plainly, since its code inbox and "dev:"
// sign-in codes let anyone who reaches it take over any account.
import type { ServerConfig } from './config.ts'
import { DEMO_USERS } from './demo/seed.ts'

const LOOPBACK = new Set(['127.0.0.1', '::1', 'localhost'])

/** Which outside services a deployment has, so a missing one is seen at start, not by a user. */
function services(config: ServerConfig): string[] {
  const off = (what: string) => `not configured (${what})`
  const uploads = !config.uploadKeySecret
    ? off('UPLOAD_KEY_SECRET')
    : config.uploadBucket
      ? `the bucket ${config.uploadBucket} at ${config.imageHost ?? ''}`
      : (config.imageHost ?? "this server's /files")
  return [
    `  payments: ${config.wechatPay ? `WeChat Pay, merchant ${config.wechatPay.mchid}` : off('WECHATPAY_*')}`,
    `  verification codes: ${config.sms ? 'the SMS service' : off('SMS_*')}`,
    `  relay numbers: ${config.relay ? 'the number-privacy service' : off('RELAY_*')}`,
    `  uploads: ${uploads}`,
    `  private uploads: ${config.privateUploadKey ? "encrypted on this server's /files" : off('PRIVATE_UPLOAD_KEY')}`,
    // No identity service is wired in yet: certification answers 503 until one is.
    `  identity certification: ${off('no identity service')}`,
  ]
}

export function startupBanner(config: ServerConfig, address: string, seeded: boolean): string[] {
  const lines: string[] = []
  if (config.development) {
    lines.push(
      '穗邻工 development server, not for production:',
      `  verification codes are not sent but shown to anyone at ${address}/dev/sms?phone=…,`,
      '  and "dev:" platform sign-in codes are accepted.',
    )
    if (config.paySandbox)
      lines.push(
        `  Payments go to the sandbox at ${address}/sandbox-pay, not to a payment platform.`,
      )
    if (!LOOPBACK.has(config.host)) {
      lines.push(
        `  It listens beyond this machine (HOST=${config.host}): anyone who reaches it can read the`,
        '  codes and reset any password. Unset HOST to keep it on 127.0.0.1.',
      )
    }
  } else {
    lines.push(`穗邻工 server: ${address} (data in ${config.dataDir})`, ...services(config))
  }
  if (seeded) {
    if (config.development) {
      lines.push(`\nDemo marketplace: open ${address} in a browser (data in ${config.dataDir})`)
      lines.push(`demo accounts, password "${config.demoPassword ?? ''}":`)
    } else {
      lines.push('demo accounts (password as set in DEMO_PASSWORD):')
    }
    for (const u of Object.values(DEMO_USERS)) {
      lines.push(`  ${u.role.padEnd(4, '　')} ${u.phone}  ${u.name} (id ${u.id})`)
    }
  }
  return lines
}
