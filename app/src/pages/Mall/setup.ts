// "设置": the profile, the password and the certification, order notices by push, and signing
// out.
import { definePage } from '../../framework/page.ts'
import { navigateTo, redirectTo } from '../../framework/navigation.ts'
import { postSignOut } from '../../utils/request.ts'
import { removeStored } from '../../framework/storage.ts'
import { StorageKey } from '../../framework/storageKeys.ts'
import { once } from '../../utils/once.ts'
import { showToast } from '../../framework/ui.ts'
import {
  PUSH_TEXTS,
  pushState,
  turnPushOff,
  turnPushOn,
  type PushState,
} from '../../utils/pushNotices.ts'

export const SETUP_ROWS = [
  { title: '昵称设置', icon: 'user-o', url: '/pages/Mall/userbasis' },
  { title: '密码设置', icon: 'lock', url: '/pages/Mall/password' },
  { title: '实名认证', icon: 'idcard', url: '/pagesA/certification/certification' },
] as const

export default definePage({
  data: () => ({
    /** Push on this phone; null until asked. */
    push: null as PushState | null,
    pushBusy: false,
  }),
  computed: {
    pushText(): string {
      return this.push ? PUSH_TEXTS[this.push] : ''
    },
  },
  onShow() {
    void pushState().then((state) => {
      if (!this.pushBusy) this.push = state
    })
  },
  methods: {
    /** "订单消息推送": on asks for the permission (only here), off ends the subscription. */
    async togglePush() {
      if (this.push === 'unsupported') return
      await once(this, 'push', async () => {
        this.pushBusy = true
        try {
          const outcome = await (this.push === 'on' ? turnPushOff() : turnPushOn())
          this.push = outcome.state
          if (outcome.msg) showToast(outcome.msg)
        } finally {
          this.pushBusy = false
        }
      })
    },
    open(url: string) {
      return navigateTo(url)
    },
    /**
     * "退出登录": the back-end ends this sign-in (its chat sockets close with it), then the record
     * goes and sign-in takes the screen's place, whatever the back-end answered.
     */
    async logout() {
      const left = await once(this, 'logout', async () => {
        await postSignOut()
        for (const key of [StorageKey.userInfo, StorageKey.coin, StorageKey.token]) {
          removeStored(key)
        }
        await redirectTo('/pages/Mall/sign')
        return true
      })
      return left === true
    },
  },
})
