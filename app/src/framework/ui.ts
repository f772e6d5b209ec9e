// Toasts, loading overlays and modal dialogs as screens call them.
import type { ModalOptions } from '../platform/types.ts'
import { platform } from './runtime.ts'

/** A short toast; 1000 ms unless a screen says otherwise. */
export function showToast(
  title: string,
  opts: { icon?: 'none' | 'success' | 'error'; duration?: number } = {},
): void {
  platform().ui.toast({ title, icon: opts.icon ?? 'none', duration: opts.duration ?? 1000 })
}

export function showLoading(title = '加载中...', mask = true): void {
  platform().ui.showLoading({ title, mask })
}

export function hideLoading(): void {
  platform().ui.hideLoading()
}

export function showModal(opts: ModalOptions): Promise<{ confirm: boolean }> {
  return platform().ui.modal(opts)
}

/** rpx to px for the current screen: the screen is 750 rpx wide. */
export function rpx(n: number): number {
  return (n * platform().screenWidth()) / 750
}
