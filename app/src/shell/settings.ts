// settings.json, read at start: one build serves every deployment.
import type { ClientSettings } from '@suilingong/contract'
import type { Platform } from '../platform/types.ts'
import { StorageKey } from '../framework/storageKeys.ts'

export type SettingsResult = { ok: true; settings: ClientSettings } | { ok: false; problem: string }

/** Days ahead a visit may be booked when settings.json does not say. */
export const DEFAULT_VISIT_WINDOW_DAYS = 90

const URL_KEYS = ['BackendBaseUrl', 'ChatSocketUrl', 'ImageHost', 'AmapBaseUrl'] as const

/**
 * True for a non-empty string that parses as an absolute URL with an accepted scheme. `protocol`
 * includes the colon, which is why the patterns end in ":".
 */
function isUrl(v: unknown, schemes: RegExp): boolean {
  if (typeof v !== 'string' || !v) return false
  try {
    return schemes.test(new URL(v).protocol)
  } catch {
    return false
  }
}

/** Checks every key; the problem names each key that is missing or wrong. */
export function parseSettings(text: string): SettingsResult {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, problem: 'settings.json 不是有效的 JSON' }
  }
  // typeof also gives "object" for null and arrays, so both are ruled out before keys are read.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, problem: 'settings.json 应为一个对象' }
  }
  const s = value as Record<string, unknown>
  // Problems are gathered rather than returned at the first one, so a single start shows
  // everything to correct.
  const problems: string[] = []
  for (const key of URL_KEYS) {
    const schemes = key === 'ChatSocketUrl' ? /^wss?:$/ : /^https?:$/
    if (s[key] === undefined) problems.push(`缺少 ${key}`)
    else if (!isUrl(s[key], schemes)) problems.push(`${key} 不是有效的地址`)
  }
  // The placeholders are looked for in the raw text, since a parsed URL would have the braces
  // percent-encoded.
  if (s.MapTileUrl === undefined) problems.push('缺少 MapTileUrl')
  else if (
    !isUrl(s.MapTileUrl, /^https?:$/) ||
    !['{z}', '{x}', '{y}'].every((p) => (s.MapTileUrl as string).includes(p))
  ) {
    problems.push('MapTileUrl 应为含 {z}、{x}、{y} 的地址')
  }
  if (s.AmapWebKey === undefined) problems.push('缺少 AmapWebKey')
  else if (typeof s.AmapWebKey !== 'string' || !/^[0-9a-f]{32}$/.test(s.AmapWebKey)) {
    problems.push('AmapWebKey 应为 32 位小写十六进制')
  }
  if (s.ApproverUnionIds === undefined) problems.push('缺少 ApproverUnionIds')
  else if (
    !Array.isArray(s.ApproverUnionIds) ||
    s.ApproverUnionIds.some((x) => typeof x !== 'string')
  ) {
    problems.push('ApproverUnionIds 应为文本列表')
  }
  if (s.PolicyTextToken === undefined) problems.push('缺少 PolicyTextToken')
  else if (typeof s.PolicyTextToken !== 'string') problems.push('PolicyTextToken 应为文本')
  // Only an absent key gets the default, written into the parsed object itself. A null, 0 or 0.5
  // counts as a wrong value and is reported.
  if (s.VisitWindowDays === undefined) s.VisitWindowDays = DEFAULT_VISIT_WINDOW_DAYS
  else if (
    typeof s.VisitWindowDays !== 'number' ||
    !Number.isInteger(s.VisitWindowDays) ||
    s.VisitWindowDays < 1
  ) {
    problems.push('VisitWindowDays 应为正整数')
  }
  // The one key that may be absent without a default or a problem; when present it must be an http
  // or https address.
  if (s.PaySandboxUrl !== undefined && !isUrl(s.PaySandboxUrl, /^https?:$/)) {
    problems.push('PaySandboxUrl 不是有效的地址')
  }
  const pics = s.pictures
  if (pics === undefined) problems.push('缺少 pictures')
  else if (
    typeof pics !== 'object' ||
    pics === null ||
    Array.isArray(pics) ||
    Object.values(pics).some((x) => typeof x !== 'string')
  ) {
    problems.push('pictures 应为名称到地址的对象')
  }
  if (problems.length) return { ok: false, problem: `settings.json：${problems.join('；')}` }
  // Keys not checked above pass through untouched, and the cast relies on the checks having
  // covered what ClientSettings needs.
  return { ok: true, settings: s as unknown as ClientSettings }
}

/**
 * Reads settings.json. Without a reply (no network: the shell opened from its offline copy) the
 * last settings read stand in, so the client starts and its requests fail as lost replies do.
 */
export async function loadSettings(platform: Platform): Promise<SettingsResult> {
  const res = await platform.http.request({
    url: '/settings.json',
    method: 'GET',
    timeoutMs: 60000,
  })
  if (!res.ok) {
    const kept = platform.storage.get(StorageKey.lastSettings)
    // The kept copy goes through the same checks again, so one that no longer passes is ignored
    // and the network problem is reported instead.
    const fallback = kept === null ? null : parseSettings(kept)
    if (fallback?.ok) return fallback
    return {
      ok: false,
      problem:
        res.error === 'timeout' ? 'settings.json 读取超时' : 'settings.json 无法读取（网络错误）',
    }
  }
  // The server did answer here, so the kept copy is not used, even for a 404 or 500.
  if (res.status !== 200)
    return { ok: false, problem: `settings.json 无法读取（HTTP ${res.status}）` }
  const parsed = parseSettings(res.body)
  // The raw text is stored, not the parsed object, so a default filled in by parsing is worked out
  // afresh on the next read. A bad reply leaves the earlier copy in place.
  if (parsed.ok) platform.storage.setSync(StorageKey.lastSettings, res.body)
  return parsed
}
