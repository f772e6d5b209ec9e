// Upload policies in the object-storage PostObject form: a JSON document (expiry and conditions)
// sent as base64, signed with HMAC-SHA1 over that base64 text. The policy endpoint signs them; the
// upload host checks a form against one the way the storage service does, so a bucket can stand
// in for the host without any change on the phone.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'

/** What a policy allows: exactly one key, a size range, and the status the form asks for. */
export interface PolicyTerms {
  key: string
  minBytes: number
  maxBytes: number
  expiresAt: Date
  /** The bucket the policy is good for, when uploads go to a configured bucket. */
  bucket?: string
}

/** The status every upload form of the client asks for (`success_action_status`). */
export const SUCCESS_STATUS = '200'
export const POLICY_LIFETIME_MS = 10 * 60_000

export const MB = 1024 * 1024

/** What may be uploaded, by the extension of the name the screen sends. */
export const UPLOAD_KINDS = {
  image: { extensions: ['jpg', 'jpeg', 'png', 'webp', 'gif'], maxBytes: 10 * MB },
  video: { extensions: ['mp4'], maxBytes: 100 * MB },
} as const
export type UploadKind = keyof typeof UPLOAD_KINDS

/** The kind of a file name or key by its extension, or null. */
export function kindOfName(name: string): { kind: UploadKind; extension: string } | null {
  const dot = name.lastIndexOf('.')
  if (dot < 0) return null
  const extension = name.slice(dot + 1).toLowerCase()
  for (const kind of Object.keys(UPLOAD_KINDS) as UploadKind[]) {
    if ((UPLOAD_KINDS[kind].extensions as readonly string[]).includes(extension)) {
      return { kind, extension }
    }
  }
  return null
}

/**
 * Keys are ours ("uploads/<user id>/<random>.<ext>") but are checked again wherever one meets
 * the file system: plain segments only, no dot segments, no leading dot (the host keeps its own
 * work files there).
 */
const KEY_PATTERN = /^(?!.*(^|\/)\.)[A-Za-z0-9_-][A-Za-z0-9._-]*(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)*$/
export function isSafeKey(key: string): boolean {
  return key.length <= 512 && KEY_PATTERN.test(key)
}

/** A new key under the user's folder. */
export function newKey(uid: number, extension: string): string {
  return `uploads/${uid}/${randomBytes(16).toString('hex')}.${extension}`
}

export function policyDocument(terms: PolicyTerms): string {
  const doc = {
    expiration: terms.expiresAt.toISOString(),
    conditions: [
      ['eq', '$key', terms.key],
      ['content-length-range', terms.minBytes, terms.maxBytes],
      ['eq', '$success_action_status', SUCCESS_STATUS],
      // The storage service holds this against the bucket the form was posted to.
      ...(terms.bucket ? [{ bucket: terms.bucket }] : []),
    ],
  }
  return Buffer.from(JSON.stringify(doc), 'utf8').toString('base64')
}

export function signPolicy(policy: string, secret: string): string {
  return createHmac('sha1', secret).update(policy, 'utf8').digest('base64')
}

/** Why a form is refused, in the storage service's own codes (its XML error body carries them). */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

const refused = (status: number, code: string, message: string): never => {
  throw new UploadRefused(status, code, message)
}

/** The form fields before the file, by lower-case name (the service reads names so). */
export type FormFields = Map<string, string>

type Condition = { field: string; test: (value: string | undefined) => boolean } | SizeRange
type SizeRange = { min: number; max: number }

function conditionsOf(raw: unknown): Condition[] {
  if (!Array.isArray(raw))
    return refused(400, 'InvalidPolicyDocument', 'Invalid Policy: conditions')
  return raw.map((c: unknown): Condition => {
    if (Array.isArray(c)) {
      const [op, a, b] = c as unknown[]
      if (op === 'content-length-range' && Number.isSafeInteger(a) && Number.isSafeInteger(b)) {
        return { min: a as number, max: b as number }
      }
      if ((op === 'eq' || op === 'starts-with') && typeof a === 'string' && typeof b === 'string') {
        if (!a.startsWith('$')) return refused(400, 'InvalidPolicyDocument', 'Invalid Policy')
        const field = a.slice(1).toLowerCase()
        return op === 'eq'
          ? { field, test: (v) => v === b }
          : { field, test: (v) => v !== undefined && v.startsWith(b) }
      }
    } else if (c && typeof c === 'object') {
      const entries = Object.entries(c as Record<string, unknown>)
      const [name, value] = entries[0] ?? []
      if (entries.length === 1 && typeof name === 'string' && typeof value === 'string') {
        return { field: name.toLowerCase(), test: (v) => v === value }
      }
    }
    return refused(400, 'InvalidPolicyDocument', 'Invalid Policy: unknown condition')
  })
}

/** A form that passed the checks made before its file is read. */
export interface CheckedForm {
  key: string
  status: string
  /** The size the file must have, from the policy's range and the kind of its key. */
  minBytes: number
  maxBytes: number
}

/**
 * Checks the fields that come before the file: the access key, the signature over the policy,
 * the policy's expiry and every condition on a field. The size condition is returned to be
 * checked while the file is read.
 */
export function checkForm(
  fields: FormFields,
  keys: { id: string; secret: string },
  now: Date = new Date(),
): CheckedForm {
  const field = (name: string) => fields.get(name)
  const need = (name: string) =>
    field(name) ?? refused(400, 'InvalidArgument', `Missing form field ${name}`)
  const key = need('key')
  const policy = need('policy')
  const accessId = need('ossaccesskeyid')
  const signature = need('signature')
  if (!keys.secret || accessId !== keys.id) {
    refused(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist.')
  }
  const expected = Buffer.from(signPolicy(policy, keys.secret))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    refused(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match.')
  }

  let doc: { expiration?: unknown; conditions?: unknown }
  try {
    doc = JSON.parse(Buffer.from(policy, 'base64').toString('utf8')) as typeof doc
  } catch {
    return refused(400, 'InvalidPolicyDocument', 'Invalid Policy: Invalid JSON.')
  }
  const expires = typeof doc.expiration === 'string' ? Date.parse(doc.expiration) : NaN
  if (!Number.isFinite(expires)) {
    refused(400, 'InvalidPolicyDocument', 'Invalid Policy: expiration')
  }
  if (expires <= now.getTime())
    refused(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.')

  let range: SizeRange | null = null
  for (const c of conditionsOf(doc.conditions)) {
    if ('min' in c) range = c
    else if (!c.test(field(c.field))) {
      refused(
        403,
        'AccessDenied',
        `Invalid according to Policy: Policy Condition failed: $${c.field}`,
      )
    }
  }
  if (!isSafeKey(key)) refused(400, 'InvalidObjectName', 'The specified object is not valid.')
  const kind = kindOfName(key)
  if (!kind) refused(400, 'InvalidObjectName', 'The specified object is not valid.')
  const kindMax = UPLOAD_KINDS[kind!.kind].maxBytes
  return {
    key,
    status: field('success_action_status') ?? '204',
    minBytes: Math.max(range?.min ?? 0, 1),
    maxBytes: Math.min(range?.max ?? kindMax, kindMax),
  }
}
