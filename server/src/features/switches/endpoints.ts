// The order-taking switch: the caller is always the token's user; an `id` or `unionid` the
// phone sends names nobody.
import { MSG_BIND_PHONE, MSG_NO_APPLICATION } from '@suilingong/contract'
import { api } from '@suilingong/contract/endpoints'
import { defineEndpoint } from '../../http/endpoint.ts'
import { ok, refuse } from '../../http/reply.ts'
import {
  decideRequest,
  fileRequest,
  hasWaitingRequest,
  switchOff,
  waitingRequests,
} from './repository.ts'

export const MSG_WAITING = '审核中'
export const MSG_DECIDED = '该申请已处理'

/**
 * A toggle with uneven sides: switching off takes effect at once, while switching on only files a
 * request. The phone check comes first and so applies to both.
 */
export const onswitchv = defineEndpoint(api.switches.onswitchv, async ({ db, user }) => {
  if (!user.phone) return refuse(MSG_BIND_PHONE)
  if (user.switchv === 1) {
    await switchOff(db, user.id)
    return ok({ data: { switchv: 0 as const } }, '已关闭接单')
  }
  // Turning on waits for a reviewer: the switch stays off until one accepts.
  if ((await hasWaitingRequest(db, user.id)) || !(await fileRequest(db, user.id))) {
    // Two taps can both find nothing waiting; the unique index then fails the second insert,
    // fileRequest gives false, and that tap ends here too.
    return refuse(MSG_WAITING)
  }
  // Still 0, because only decideRequest sets the user's switchv to 1.
  return ok({ data: { switchv: 0 as const } }, '接单申请已提交，请等待审核')
})

export const rollPoling = defineEndpoint(api.switches.rollPoling, async ({ user }) =>
  ok({ switchv: user.switchv === 1 ? (1 as const) : (0 as const) }),
)

export const getswitchvList = defineEndpoint(api.switches.getswitchvList, async ({ db }) =>
  ok(await waitingRequests(db)),
)

export const ifTswitchv = defineEndpoint(api.switches.ifTswitchv, async ({ db, body, user }) => {
  // Without this check, any word other than "yes" would count as a rejection.
  if (body.type !== 'yes' && body.type !== 'no') return refuse('请选择接受或驳回')
  const accept = body.type === 'yes'
  // 'own' is found before 'taken', so a reviewer's own request gets that answer even after it was
  // decided.
  switch (await decideRequest(db, body.id, user.id, accept)) {
    case 'gone':
      return refuse(MSG_NO_APPLICATION)
    case 'own':
      return refuse('不能审核自己的申请')
    case 'taken':
      return refuse(MSG_DECIDED)
    case 'decided':
      return ok(null, accept ? '已接受接单请求' : '已驳回接单请求')
  }
})

export const switchEndpoints = [onswitchv, rollPoling, getswitchvList, ifTswitchv]
