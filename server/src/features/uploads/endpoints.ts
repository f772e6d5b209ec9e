// "admin/Uploadaliyunoss/AliossPolicy": a storage policy for one new file of the caller's. The
// key is fixed to a fresh name under the caller's folder, so a policy can neither overwrite
// another file nor be reused for a second one; the secret that signs it stays here. Policies
// are limited per user and minute (a full pick of every grid fits easily), and none is given
// once the caller's stored files fill the quota the upload host holds them to.
import { api } from '@suilingong/contract/endpoints'
import { transaction } from '../../db/transaction.ts'
import { defineEndpoint } from '../../http/endpoint.ts'
import { ok, refuse } from '../../http/reply.ts'
import { slotsUsedUp, takeSlot, type SlotRule } from '../../limits/slots.ts'
import {
  kindOfName,
  newKey,
  policyDocument,
  POLICY_LIFETIME_MS,
  signPolicy,
  UPLOAD_KINDS,
} from '../../uploads/policy.ts'
import { newPrivateKey, privateKeysOf } from '../../uploads/privateFiles.ts'
import { imageHostOf } from '../../util/urls.ts'
import { issueUpload, usedUploadBytes } from './repository.ts'

export const MSG_UNSUPPORTED_FILE = '不支持的文件类型'
export const MSG_UPLOADS_OFF = '上传服务未配置'
export const MSG_UNKNOWN_SCOPE = '不支持的上传范围'
export const PRIVATE_SCOPE = 'private'
export const MSG_UPLOADS_TOO_OFTEN = '上传太频繁，请稍后再试'
export const MSG_UPLOAD_QUOTA = '上传空间已用完'

/** The largest screen takes five pictures a pick; retries and a second pick fit as well. */
export const POLICY_RULE: SlotRule = { max: 30, windowMs: 60_000 }

export const uploadPolicy = defineEndpoint(
  api.uploads.policy,
  async ({ db, body, user, config, origin, log }) => {
    const kind = kindOfName(body.name.trim())
    if (!kind) return refuse(MSG_UNSUPPORTED_FILE)
    const scope = body.scope ?? ''
    if (scope !== '' && scope !== PRIVATE_SCOPE) return refuse(MSG_UNKNOWN_SCOPE)
    const inPrivate = scope === PRIVATE_SCOPE
    if (inPrivate && kind.kind !== 'image') return refuse(MSG_UNSUPPORTED_FILE)
    if (!config.uploadKeySecret) {
      log.error('UPLOAD_KEY_SECRET is not set: upload policies cannot be signed')
      return refuse(MSG_UPLOADS_OFF, 503)
    }
    if (inPrivate && !privateKeysOf(config)) {
      log.error('PRIVATE_UPLOAD_KEY is not set: private uploads cannot be stored')
      return refuse(MSG_UPLOADS_OFF, 503)
    }
    // Private files never go to ImageHost, which may be a public bucket.
    const host = imageHostOf(inPrivate ? {} : config, origin)
    const slot = `upload-policy:${user.id}`
    if (await slotsUsedUp(db, slot, POLICY_RULE)) return refuse(MSG_UPLOADS_TOO_OFTEN, 429)
    if ((await usedUploadBytes(db, user.id)) >= config.uploadQuotaBytes) {
      return refuse(MSG_UPLOAD_QUOTA, 403)
    }
    const key = inPrivate ? newPrivateKey(user.id, kind.extension) : newKey(user.id, kind.extension)
    const issued = await transaction(db, async (tx) => {
      if (!(await takeSlot(tx, slot, POLICY_RULE))) return false
      await issueUpload(tx, key, user.id)
      return true
    })
    if (!issued) return refuse(MSG_UPLOADS_TOO_OFTEN, 429)
    const policy = policyDocument({
      key,
      minBytes: 1,
      maxBytes: UPLOAD_KINDS[kind.kind].maxBytes,
      expiresAt: new Date(Date.now() + POLICY_LIFETIME_MS),
      // Our own host is no bucket: the condition is only for the configured one.
      bucket: inPrivate ? undefined : config.uploadBucket,
    })
    return ok({
      dir: key,
      accessid: config.uploadKeyId,
      policy,
      signature: signPolicy(policy, config.uploadKeySecret),
      access_url: `${host}/${key}`,
      ...(inPrivate ? { host } : {}),
    })
  },
)

export const uploadEndpoints = [uploadPolicy]
