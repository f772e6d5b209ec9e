// The workbench's order-taking switch "接单开关": turning it on asks a reviewer, and a poll of the
// stored switch every 2000 ms while the workbench is shown brings the decision; reviewers see the
// requests on a third tab "接单请求" and decide them.
import type { SignInRecord } from '@suilingong/contract'
import type { SwitchRequestEntry } from '@suilingong/contract/endpoints'
import type { PageContext } from '../../framework/page.ts'
import { navigateTo } from '../../framework/navigation.ts'
import { platform, settings } from '../../framework/runtime.ts'
import { hideLoading, showLoading, showModal, showToast } from '../../framework/ui.ts'
import type { TimerId } from '../../platform/types.ts'
import { readSignIn, useStore } from '../../store/index.ts'
import { postlogin, succeeded } from '../../utils/request.ts'
import { writeStoredSync } from '../../framework/storage.ts'
import { StorageKey } from '../../framework/storageKeys.ts'

export const POLL_MS = 2000
export const APPROVAL_TAB = '接单请求'
export const APPROVED_NOTICE = '接单申请通过'

/** 1 and "1" are the same switch; anything else is off. */
const onOff = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0)

/** The switch's state, kept on the page as one object. */
export function takingSwitch() {
  return {
    /** What the switch shows: only what the screen sets, never the tap itself. */
    value: 0 as 0 | 1,
    /** The poll's timer, or "no" while it does not run. */
    handle: 'no' as 'no' | TimerId,
    /** A poll is on its way: the next tick is skipped. */
    polling: false,
    /** A tap's request is on its way: further taps do nothing. */
    tapping: false,
    /** The reviewer's waiting requests and the one under review. */
    requests: [] as SwitchRequestEntry[],
    reviewing: null as SwitchRequestEntry | null,
  }
}

export type TakingSwitch = ReturnType<typeof takingSwitch>

/** Reviewers are known by their union id in the settings' `ApproverUnionIds`. */
export function isApprover(): boolean {
  const unionid = readSignIn()?.data.user_info.unionid
  return !!unionid && settings().ApproverUnionIds.includes(String(unionid))
}

/** The record with its switch changed. */
function withSwitch(record: SignInRecord, value: 0 | 1): SignInRecord {
  return {
    ...record,
    data: { ...record.data, user_info: { ...record.data.user_info, switchv: value } },
  }
}

/** Every show: the switch as stored, and the poll started unless it runs. */
export function showSwitch(page: PageContext, s: TakingSwitch): void {
  s.value = onOff(readSignIn()?.data.user_info.switchv)
  if (s.handle !== 'no') return
  s.handle = page.$setInterval(() => void pollOnce(s), POLL_MS)
}

/** Hide and unload stop the poll. */
export function stopSwitch(page: PageContext, s: TakingSwitch): void {
  if (s.handle !== 'no') page.$clearTimer(s.handle)
  s.handle = 'no'
}

/**
 * One poll. Its reply is compared with the record as stored when the reply arrives, and a change
 * is written at once, so one decision gives one notice however replies overlap.
 */
export async function pollOnce(s: TakingSwitch): Promise<void> {
  if (s.polling) return
  const asked = readSignIn()
  if (!asked) return
  s.polling = true
  try {
    const res = await postlogin('wap/Login/roll_poling', { id: asked.data.user_info.id }, true)
    if (!succeeded(res)) return
    const record = readSignIn()
    if (!record) return
    const now = onOff(res.data.switchv)
    if (now === onOff(record.data.user_info.switchv)) return
    writeStoredSync(StorageKey.userInfo, withSwitch(record, now))
    if (now === 1) {
      void showModal({ title: APPROVED_NOTICE, content: '', showCancel: false }).then(() => {
        s.value = 1
      })
    }
  } finally {
    s.polling = false
  }
}

/** A tap: the back-end says what the switch becomes (turning on only files a request). */
export async function tapSwitch(s: TakingSwitch): Promise<void> {
  if (s.tapping) return
  const record = readSignIn()
  if (!record?.data.user_info.phone) {
    // The next show sets the switch from the record again.
    s.value = s.value === 1 ? 0 : 1
    showToast('请先注册账号', { duration: 1000 })
    platform().clock.setTimeout(() => void navigateTo('/pages/Mall/register'), 1000)
    return
  }
  s.tapping = true
  showLoading('设置中...')
  const res = await postlogin('wap/Login/onswitchv', { id: record.data.user_info.id }, true)
  hideLoading()
  s.tapping = false
  if (!succeeded(res)) {
    if (res.msg) showToast(res.msg, { duration: 2000 })
    return
  }
  showToast('设置成功', { duration: 2000 })
  s.value = onOff(res.data.data.switchv)
  const fresh = readSignIn()
  if (fresh) await useStore().user.setUserInfo(withSwitch(fresh, s.value))
}

/** The approval tab: the waiting requests replace the list. */
export async function loadRequests(s: TakingSwitch): Promise<void> {
  const unionid = String(readSignIn()?.data.user_info.unionid ?? '')
  const res = await postlogin('wap/Login/getswitchv_list', { unionid }, true)
  if (succeeded(res)) s.requests = res.data
}

export function reviewText(e: SwitchRequestEntry): string {
  return `${e.cardidinfo.name}于${e.switchv_time}请求接单`
}

/** A decision: the entry leaves at once, the reply's message shows when it comes. */
export async function decide(s: TakingSwitch, accept: boolean): Promise<void> {
  const entry = s.reviewing
  s.reviewing = null
  if (!entry) return
  s.requests = s.requests.filter((e) => e.id !== entry.id)
  const res = await postlogin(
    'wap/Login/if_tswitchv',
    { type: accept ? 'yes' : 'no', id: entry.id },
    true,
  )
  if (res.msg) showToast(res.msg, { duration: 2000 })
}
