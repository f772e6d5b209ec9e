// `ImageUploader`: one picked file to the upload host under a policy the back-end signs for it.
// The file goes straight to `ImageHost`; the screen then sends its public address as a field.
import type { UploadPolicy } from '@suilingong/contract'
import type { PageContext } from '../framework/page.ts'
import { platform, settings } from '../framework/runtime.ts'
import type { MediaFile } from '../platform/types.ts'
import { postlogin, succeeded } from './request.ts'

export const POLICY_PATH = 'admin/Uploadaliyunoss/AliossPolicy'
export const UPLOAD_TIMEOUT_MS = 60000
/** An upload completes this long after the host took the file. */
export const UPLOAD_SETTLE_MS = 1000

/** The name whose extension picks the policy: pictures and videos. */
export type PolicyName = 'gaga.jpg' | 'gaga.mp4'

/**
 * "private": identity pictures and licences, kept encrypted by the back-end's own host. Their
 * address answers 403 until the back-end hands out a signed link of it.
 */
export type UploadScope = 'private'

export type UploadOutcome =
  | {
      ok: true
      /** ImageHost + "/" + key: where the file is public (a private file: its plain address). */
      url: string
      /** The policy's own public address (the profile screen stores this one). */
      accessUrl: string
    }
  | {
      ok: false
      /** The back-end's refusal of the policy; empty when the host or the transfer failed. */
      msg: string
    }

/** The public address of a stored key. */
export function publicUrl(key: string): string {
  return `${settings().ImageHost.replace(/\/+$/, '')}/${key.replace(/^\/+/, '')}`
}

/** The form fields in the order the storage service reads them; the file goes last. */
export function uploadForm(policy: UploadPolicy): Record<string, string> {
  return {
    key: policy.dir,
    OSSAccessKeyId: policy.accessid,
    policy: policy.policy,
    signature: policy.signature,
    success_action_status: '200',
  }
}

/**
 * Uploads `file` under a fresh policy and resolves `UPLOAD_SETTLE_MS` after the host took it.
 * Never throws: a refused policy, a refused upload and a failed transfer resolve as failures.
 * The wait runs on the page's timers, so nothing completes on a page that has been left.
 */
export async function ImageUploader(
  page: PageContext,
  file: MediaFile,
  name: PolicyName,
  scope?: UploadScope,
): Promise<UploadOutcome> {
  const res = await postlogin(POLICY_PATH, scope ? { name, scope } : { name })
  if (!succeeded(res) || !res.data?.dir) return { ok: false, msg: res.msg }
  const policy = res.data
  // The policy names its host when the file does not go to ImageHost (a private one).
  const host = policy.host?.replace(/\/+$/, '')
  let sent
  try {
    sent = await platform().http.upload({
      url: host ?? settings().ImageHost,
      file,
      name: 'file',
      formData: uploadForm(policy),
      timeoutMs: UPLOAD_TIMEOUT_MS,
    })
  } catch {
    return { ok: false, msg: '' }
  }
  if (!sent.ok || sent.status < 200 || sent.status > 299) return { ok: false, msg: '' }
  await new Promise<void>((resolve) => page.$setTimeout(resolve, UPLOAD_SETTLE_MS))
  const url = host ? `${host}/${policy.dir.replace(/^\/+/, '')}` : publicUrl(policy.dir)
  return { ok: true, url, accessUrl: policy.access_url }
}
