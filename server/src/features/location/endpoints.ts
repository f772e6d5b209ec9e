// The coordinate a signed-in client uploads while it tracks the phone's position.
import { api } from '@suilingong/contract/endpoints'
import { defineEndpoint } from '../../http/endpoint.ts'
import { ok, refuse } from '../../http/reply.ts'
import { insertCoordinate } from './repository.ts'

export const createCoordinate = defineEndpoint(
  api.location.createCoordinate,
  async ({ db, body, user }) => {
    if (!(await insertCoordinate(db, user.id, body))) return refuse('坐标上传过于频繁', 429)
    return ok(null, '上传成功')
  },
)

export const locationEndpoints = [createCoordinate]
