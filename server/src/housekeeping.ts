// Rows that only grow unless someone removes them: expired sign-in tokens, limits whose uses
// have all left their windows, answers kept for retries past their day, private pictures past
// their keeping, phones' positions past theirs (COORDINATE_KEEP_DAYS), and uploads no record took
// within a day (with their files). Purged at start and every hour. Money that must not wait an hour has its own pass every minute: unpaid deliveries
// past their deadline are cancelled, and payments that paid for nothing are given back.
import type { FastifyBaseLogger } from 'fastify'
import { DEFAULT_COORDINATE_KEEP_DAYS, type ServerConfig } from './config.ts'
import { purgeCoordinates } from './features/location/onTheWay.ts'
import type { DB } from './db/open.ts'
import { purgeExpiredTokens } from './auth/tokens.ts'
import { purgeSlots } from './limits/slots.ts'
import { purgeIdempotencyKeys } from './http/idempotency.ts'
import { expireUnpaidOrders } from './features/orders/expiry.ts'
import { refundOwedPayments } from './features/orders/refunds.ts'
import type { PaymentProvider } from './payments/provider.ts'
import { purgePrivateUploads } from './features/certification/purge.ts'
import { purgeUnusedUploads } from './features/uploads/repository.ts'
import type { UploadStorage } from './uploads/storage.ts'

export const HOUSEKEEPING_INTERVAL_MS = 3600_000

export async function purgeExpired(
  db: DB,
  config: Pick<ServerConfig, 'tokenLifetimeMs'> &
    Partial<Pick<ServerConfig, 'dataDir' | 'coordinateKeepDays'>>,
  now = Date.now(),
  files?: { uploads: UploadStorage; log?: FastifyBaseLogger },
): Promise<void> {
  await purgeExpiredTokens(db, config.tokenLifetimeMs, now)
  await purgeSlots(db, now)
  await purgeIdempotencyKeys(db, now)
  await purgeCoordinates(db, config.coordinateKeepDays ?? DEFAULT_COORDINATE_KEEP_DAYS, now)
  if (config.dataDir) await purgePrivateUploads(db, config.dataDir, now)
  if (files) await purgeUnusedUploads(db, files.uploads, now, files.log)
}

export const ORDER_SWEEP_INTERVAL_MS = 60_000

/** The minute's pass over orders and payments; every process may run it at once. */
export async function sweepOrders(
  db: DB,
  payments: PaymentProvider | null,
  now = Date.now(),
): Promise<void> {
  // Both passes run, whichever fails: a provider that refuses refunds must not stop expiry.
  const results = await Promise.allSettled([
    expireUnpaidOrders(db, payments, now),
    refundOwedPayments(db, payments),
  ])
  const failed = results.find((r) => r.status === 'rejected')
  if (failed) throw failed.reason
}
