// The profile: the avatar (one picture, uploaded through the storage policy) and the nickname.
// The save ends two pages back, on the mine page when it was opened from the settings screen.
import type { SignInRecord } from '@suilingong/contract'
import {
  anyUploading,
  pickFiles,
  uploadedUrls,
  type GridRule,
  type UploadEntry,
} from '../../components/uploadGrid/uploadGrid.ts'
import { previous } from '../../components/pageHeader/previous.ts'
import { definePage } from '../../framework/page.ts'
import { platform } from '../../framework/runtime.ts'
import { hideLoading, showLoading, showToast } from '../../framework/ui.ts'
import { readSignIn, useStore } from '../../store/index.ts'
import { lost, postlogin, succeeded } from '../../utils/request.ts'
import { once } from '../../utils/once.ts'

export const MAX_NAME = 6
export const AVATAR_GRID: GridRule = { max: 1, kind: 'image' }
export const AVATAR_UPLOADING = '头像上传中，请稍候'
export const SAVE_OVERLAY_MS = 500

/** The record read now, with the new name and avatar; a copy taken earlier may be stale. */
function withProfile(record: SignInRecord, name: string, image: string): SignInRecord {
  return {
    ...record,
    data: { ...record.data, user_info: { ...record.data.user_info, name, image } },
  }
}

export default definePage({
  data: () => ({
    name: '',
    /** The avatar as stored; a new pick replaces it once uploaded. */
    image: '',
    fileList1: [] as UploadEntry[],
  }),
  computed: {
    /** What the picker shows: the new pick (its preview, then its address), else the avatar. */
    face(): string {
      return this.fileList1[0]?.url ?? this.image
    },
    uploading(): boolean {
      return anyUploading(this.fileList1)
    },
  },
  onLoad() {
    const user = readSignIn()?.data.user_info
    this.name = user?.name ?? ''
    this.image = user?.image ?? ''
  },
  methods: {
    back() {
      previous()
    },
    nameInput(value: string) {
      this.name = [...value].slice(0, MAX_NAME).join('')
    },
    /** A new pick replaces the one before it. */
    pickAvatar() {
      if (this.uploading) return
      this.fileList1.splice(0)
      return pickFiles(this, 'fileList1', AVATAR_GRID)
    },
    async save() {
      if (this.uploading) {
        showToast(AVATAR_UPLOADING)
        return
      }
      const name = this.name
      const image = uploadedUrls(this.fileList1)[0] ?? this.image
      const res = await once(this, 'save', () => {
        showLoading('保存中...')
        return postlogin('/wap/user/bserbasisredact', { type: 1, name, image })
      })
      if (!res) return
      if (!succeeded(res)) {
        hideLoading()
        if (!lost(res) && res.msg) showToast(res.msg)
        return
      }
      const record = readSignIn()
      // Stores the record and goes back one page; the overlay's end goes back once more.
      if (record) await useStore().user.initInfoMut(withProfile(record, name, image))
      showToast('保存成功')
      // This page has left the stack by then, and its own timers with it.
      platform().clock.setTimeout(() => {
        hideLoading()
        previous()
      }, SAVE_OVERLAY_MS)
    },
  },
})
