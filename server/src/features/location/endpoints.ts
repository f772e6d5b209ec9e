// The coordinate a signed-in client uploads while it tracks the phone's position, and the way to
// the door that an order's owner reads from the technician's.
import { api } from '@suilingong/contract/endpoints'
import { defineEndpoint } from '../../http/endpoint.ts'
import { ok, refuse } from '../../http/reply.ts'
import { onTheWay } from './onTheWay.ts'
import { insertCoordinate } from './repository.ts'

export const createCoordinate = defineEndpoint(
  api.location.createCoordinate,
  async ({ db, body, user }) => {
    if (!(await insertCoordinate(db, user.id, body))) return refuse('坐标上传过于频繁', 429)
    return ok(null, '上传成功')
  },
)

export const onTheWayEndpoint = defineEndpoint(api.location.onTheWay, async ({ db, body, user }) =>
  ok(await onTheWay(db, body.id, user.id)),
)

export const locationEndpoints = [createCoordinate, onTheWayEndpoint]
