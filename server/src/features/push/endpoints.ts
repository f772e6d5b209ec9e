/*
 * Lets a signed-in phone fetch the public key, register its push subscription and remove it again.
 * Without VAPID keys the first two are refused, while unsubscribing still works, so a stored
 * subscription can be removed even when push is off.
 */
import { api } from '@suilingong/contract/endpoints'
import { defineEndpoint } from '../../http/endpoint.ts'
import { ok, refuse } from '../../http/reply.ts'
import { vapidKeysOf } from './keys.ts'
import { removeSubscription, saveSubscription } from './repository.ts'

export const MSG_PUSH_OFF = '推送未开通'

/**
 * The server posts to the address a phone registers, so only a push service's address is taken:
 * HTTPS to a named host, never an address literal or this machine.
 */
export function pushServiceAddress(text: string): boolean {
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return false
  }
  const host = url.hostname.toLowerCase()
  return (
    url.protocol === 'https:' &&
    !url.username &&
    !url.password &&
    host.includes('.') &&
    !/^[\d.]+$/.test(host) &&
    !host.startsWith('[') &&
    host !== 'localhost' &&
    !host.endsWith('.localhost')
  )
}

export const getKey = defineEndpoint(api.push.getKey, async ({ config }) => {
  const keys = vapidKeysOf(config)
  return keys ? ok({ publicKey: keys.publicKey }) : refuse(MSG_PUSH_OFF)
})

export const subscribe = defineEndpoint(api.push.subscribe, async ({ db, config, body, user }) => {
  if (!vapidKeysOf(config)) return refuse(MSG_PUSH_OFF)
  if (!pushServiceAddress(body.endpoint)) return refuse('推送地址无效')
  await saveSubscription(db, user.id, body)
  return ok(null, '已开启推送')
})

export const unsubscribe = defineEndpoint(api.push.unsubscribe, async ({ db, body, user }) => {
  // An address held by another user also gives 404, because the delete matches uid as well.
  if (!(await removeSubscription(db, user.id, body.endpoint))) return refuse('推送未开启', 404)
  return ok(null, '已关闭推送')
})

export const pushEndpoints = [getKey, subscribe, unsubscribe]
