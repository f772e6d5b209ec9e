// The first page-wide behaviour: share content, referral capture from the launch query and
// the silent platform login `loging`, which a page may replace with its own step.
import type { PlatformLoginRequest } from '@suilingong/contract'
import type { AnyPage, Behaviour, Query } from '../framework/index.ts'
import { platform } from '../framework/runtime.ts'
import { readUserId, useStore } from '../store/index.ts'
import { postlogin, succeeded } from './request.ts'
import { StorageKey } from '../framework/storageKeys.ts'
import { writeStored } from '../framework/storage.ts'

export const SHARE_TITLE = '好友分享'

/** The silent login: a platform code, then "/wap/login/login"; a 200 reply becomes the sign-in record. */
export async function silentLogin(referralCode?: string): Promise<void> {
  const code = await platform().login()
  if (!code) return
  const body: PlatformLoginRequest =
    referralCode === undefined
      ? { code, login_type: 1 }
      : { pid_introduce_code: referralCode, code, login_type: 1 }
  const res = await postlogin('/wap/login/login', body)
  if (succeeded(res)) await useStore().user.initInfoMut(res)
}

export const referralBehaviour: Behaviour = {
  name: 'share and referral capture',
  data: () => ({ share: { title: SHARE_TITLE } }),
  methods: {
    loging(referralCode?: string) {
      return silentLogin(referralCode)
    },
  },
  onLoad(this: AnyPage, query: Query) {
    // Written without waiting; the login uses the value from the query.
    for (const key of ['introduce_code', 'scene'] as const) {
      const value = query[key]
      if (value === undefined) continue
      void writeStored(StorageKey.pidIntroduceCode, value)
      void this.loging(value)
    }
  },
  onShareAppMessage() {
    const id = readUserId()
    if (id === null) return undefined
    return { title: SHARE_TITLE, path: `/pages/index/index?introduce_code=${id}` }
  },
}
