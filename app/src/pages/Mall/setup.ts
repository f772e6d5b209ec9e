// "设置": the profile, the password and the certification, and signing out.
import { definePage } from '../../framework/page.ts'
import { navigateTo, redirectTo } from '../../framework/navigation.ts'
import { postSignOut } from '../../utils/request.ts'
import { removeStored } from '../../utils/storage.ts'
import { StorageKey } from '../../utils/storageKeys.ts'
import { once } from '../../utils/once.ts'

export const SETUP_ROWS = [
  { title: '昵称设置', icon: 'user-o', url: '/pages/Mall/userbasis' },
  { title: '密码设置', icon: 'lock', url: '/pages/Mall/password' },
  { title: '实名认证', icon: 'idcard', url: '/pagesA/certification/certification' },
] as const

export default definePage({
  data: () => ({}),
  methods: {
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
