// Where a signed-in user is: the coordinate the client uploads while it tracks the position.
import { endpoint } from '../endpoint.ts'
import type { OnTheWay } from '../onTheWay.ts'
import { Id, Num, Type } from '../schemas.ts'

export const location = {
  createCoordinate: endpoint<null>()({
    path: 'wap/UserCoordinate/create',
    access: 'user',
    body: Type.Object({
      latitude: Num({ minimum: -90, maximum: 90, msg: '坐标无效' }),
      longitude: Num({ minimum: -180, maximum: 180, msg: '坐标无效' }),
    }),
  }),
  /** The technician's way to the door of the caller's accepted order, until arrival. */
  onTheWay: endpoint<OnTheWay>()({
    path: 'wap/UserCoordinate/onTheWay',
    access: 'user',
    body: Type.Object({ id: Id }),
  }),
}
