// Web Push for an installed app that is closed: the server's public key, and the phone's
// subscription registered or removed by the signed-in user it belongs to.
import { endpoint } from '../endpoint.ts'
import { Text, Type } from '../schemas.ts'

export const push = {
  /** The application server key (VAPID) the phone subscribes with. */
  getKey: endpoint<{ publicKey: string }>()({
    path: 'wap/Push/getKey',
    access: 'user',
    body: Type.Object({}),
  }),
  subscribe: endpoint<null>()({
    path: 'wap/Push/subscribe',
    access: 'user',
    body: Type.Object({
      endpoint: Text(1000, { minLength: 1, msg: '推送地址无效' }),
      p256dh: Text(200, { minLength: 1, msg: '推送密钥无效' }),
      auth: Text(100, { minLength: 1, msg: '推送密钥无效' }),
    }),
  }),
  unsubscribe: endpoint<null>()({
    path: 'wap/Push/unsubscribe',
    access: 'user',
    body: Type.Object({ endpoint: Text(1000, { minLength: 1, msg: '推送地址无效' }) }),
  }),
}
