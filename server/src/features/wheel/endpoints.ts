// The prize wheel's count of spins left with its published odds, and the spin.
import { api } from '@suilingong/contract/endpoints'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { ok } from '../../http/reply.ts'
import { publishedPrizes, spin, spinsLeft } from './wheel.ts'

/**
 * The `id` sent is the order of the oldest waiting grant, or 0 when none waits. Odds are in
 * hundredths of a per cent: 2500 is listed as 25.
 */
export const getRaffleCount = defineEndpoint(
  api.wheel.getRaffleCount,
  async ({ db, user, config }) =>
    ok({ ...(await spinsLeft(db, user.id)), prizes: publishedPrizes(config.prizeWheelOdds) }),
)

/**
 * `spin` needs the transaction: its customer lock must last until grant and points are committed
 * together.
 */
export const addQraffleRecord = defineEndpoint(
  api.wheel.addQraffleRecord,
  async ({ db, body, user, config, draw }) =>
    ok(await transaction(db, (tx) => spin(tx, user.id, body.orderid, config.prizeWheelOdds, draw))),
)

export const wheelEndpoints = [getRaffleCount, addQraffleRecord]
