// The caller's own nickname and avatar (the profile screen's save).
import type { ApiResponse } from '@suilingong/contract'
import type { DB } from '../../db/open.ts'
import type { UserRow } from '../../db/tables.ts'
import { ok, refuse, type Refused } from '../../http/reply.ts'
import type { UploadStorage } from '../../uploads/storage.ts'
import { takeOwnUpload } from '../uploads/repository.ts'

/** The profile screen's field holds at most six characters; the back-end holds to it. */
export const MAX_NICKNAME = 6
export const MSG_NICKNAME_MISSING = '请填写昵称'
export const MSG_NICKNAME_LONG = `昵称最多${MAX_NICKNAME}个字`
export const MSG_AVATAR_FOREIGN = '头像请使用本人上传的图片'

/** Only `name` and `image` change; the avatar must be one of the caller's own uploads. */
export async function saveProfile(
  db: DB,
  user: UserRow,
  fields: { name?: string; image?: string },
  uploads: { storage: UploadStorage; imageHost: string | undefined },
): Promise<ApiResponse<null> | Refused> {
  const name = (fields.name ?? '').trim()
  if (!name) return refuse(MSG_NICKNAME_MISSING)
  if ([...name].length > MAX_NICKNAME) return refuse(MSG_NICKNAME_LONG)
  const set: { name: string; image?: string } = { name }
  const image = (fields.image ?? '').trim()
  if (image && !isStoredAvatar(image, user.image)) {
    const stored = await takeOwnUpload(db, uploads.storage, user.id, image, uploads.imageHost)
    if (!stored) return refuse(MSG_AVATAR_FOREIGN)
    set.image = stored
  }
  await db.updateTable('users').set(set).where('id', '=', user.id).execute()
  return ok(null, '保存成功')
}

/** The screen sends the current avatar back as it was shown: absolute, or as stored. */
function isStoredAvatar(sent: string, stored: string): boolean {
  if (!stored) return false
  if (sent === stored) return true
  try {
    return new URL(sent).pathname === stored
  } catch {
    return false
  }
}
