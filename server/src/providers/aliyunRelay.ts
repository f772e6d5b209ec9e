// Relay numbers from the cloud's number-privacy service ("BindAxb" on a number pool): A and B
// are bound to a number X of the pool until the binding expires.
import { AliyunError, callAliyun, type AliyunKey } from '../shared/aliyunRpc.ts'
import { nowText } from '../util/time.ts'
import { RelayBusy, type RelayProvider } from './relay.ts'

export const ALIYUN_RELAY_ENDPOINT = 'https://dyplsapi.aliyuncs.com'

export interface AliyunRelaySettings extends AliyunKey {
  /** The number pool's key (号码池Key). */
  poolKey: string
  endpoint: string
}

/** The service's codes for a pool with no number free for the pair. */
const BUSY = new Set(['isv.NO_AVAILABLE_NUMBER', 'isv.NO_AVAILABLE_NUMBER_IN_POOL'])

export function aliyunRelay(s: AliyunRelaySettings, now: () => number = Date.now): RelayProvider {
  return {
    name: 'aliyun-pls',
    async bindAxb(phoneA, phoneB, seconds) {
      const expiresAt = now() + seconds * 1000
      let answer: Record<string, unknown>
      try {
        answer = await callAliyun(s.endpoint, s, {
          action: 'BindAxb',
          version: '2017-05-25',
          params: {
            PoolKey: s.poolKey,
            PhoneNoA: phoneA,
            PhoneNoB: phoneB,
            // The service reads it as China time, to the second.
            Expiration: nowText(new Date(expiresAt)),
          },
        })
      } catch (err) {
        if (err instanceof AliyunError && BUSY.has(err.code)) throw new RelayBusy()
        throw err
      }
      const bound = answer.SecretBindDTO as { SecretNo?: unknown } | undefined
      if (typeof bound?.SecretNo !== 'string' || !bound.SecretNo)
        throw new AliyunError('BODY', 'BindAxb answered no SecretNo')
      return { phoneX: bound.SecretNo, expiresAt }
    },
  }
}
