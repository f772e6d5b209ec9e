// "admin/Uploadaliyunoss/AliossPolicy": a storage policy for one new file of the caller's. The
// key is fixed to a fresh name under the caller's folder, so a policy can neither overwrite
// another file nor be reused for a second one; the secret that signs it stays here.
import { api } from '@suilingong/contract/endpoints'
import { defineEndpoint } from '../../http/endpoint.ts'
import { ok, refuse } from '../../http/reply.ts'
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

export const MSG_UNSUPPORTED_FILE = '不支持的文件类型'
export const MSG_UPLOADS_OFF = '上传服务未配置'
export const MSG_UNKNOWN_SCOPE = '不支持的上传范围'
export const PRIVATE_SCOPE = 'private'

export const uploadPolicy = defineEndpoint(
  api.uploads.policy,
  async ({ body, user, config, origin, log }) => {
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
    const key = inPrivate ? newPrivateKey(user.id, kind.extension) : newKey(user.id, kind.extension)
    // Private files never go to ImageHost, which may be a public bucket.
    const host = imageHostOf(inPrivate ? {} : config, origin)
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
