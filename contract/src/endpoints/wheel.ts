// The prize wheel: spins orders earned, each drawn by the back-end with odds it publishes.
import { endpoint } from '../endpoint.ts'
import { Id, Type } from '../schemas.ts'

/** One slot of the wheel: its text and the per cent chance of coming out. */
export interface WheelPrize {
  name: string
  chance: number
}

export const wheel = {
  /** Unspent spins, the order of the oldest, and the six prizes in slot order. */
  getRaffleCount: endpoint<{ count: number; id: number; prizes: WheelPrize[] }>()({
    path: 'wap/QraffleRecord/getRaffleCount',
    access: 'user',
    body: Type.Object({}),
  }),
  /** Spends one spin (that order's, else the oldest) and draws: `money` points, on `slot`. */
  addQraffleRecord: endpoint<{ money: number; slot: number }>()({
    path: 'wap/QraffleRecord/addQraffleRecord',
    access: 'user',
    idempotent: true,
    body: Type.Object({ orderid: Type.Optional(Id) }),
  }),
}
