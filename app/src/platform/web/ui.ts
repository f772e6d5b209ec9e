// Toasts, loading overlays and modal dialogs drawn by the UI toolkit. The toolkit's code and
// styles load on first use (or when the browser is idle), so the first screen does not wait.
import type { Ui } from '../types.ts'

type Toolkit = typeof import('./vantUi.ts')
let toolkit: Promise<Toolkit> | null = null

export function loadToolkit(): Promise<Toolkit> {
  toolkit ??= import('./vantUi.ts')
  return toolkit
}

export function webUi(): Ui {
  // Toast and loading share one slot in the toolkit; track which one shows.
  let showing: 'toast' | 'loading' | null = null
  // Calls run in the order made, even while the toolkit is still loading.
  const run = (fn: (t: Toolkit) => void) => void loadToolkit().then(fn)
  return {
    toast(t) {
      showing = 'toast'
      run((k) =>
        k.showToast({
          message: t.title,
          type: t.icon === 'success' ? 'success' : t.icon === 'error' ? 'fail' : 'text',
          duration: t.duration ?? 1500,
          onClose: () => {
            if (showing === 'toast') showing = null
          },
        }),
      )
    },
    hideToast() {
      if (showing === 'toast') run((k) => k.closeToast())
    },
    showLoading(l) {
      showing = 'loading'
      run((k) =>
        k.showLoadingToast({
          message: l.title,
          duration: 0,
          forbidClick: l.mask ?? false,
          overlay: l.mask ?? false,
        }),
      )
    },
    hideLoading() {
      if (showing !== 'loading') return
      showing = null
      run((k) => k.closeToast())
    },
    async modal(m) {
      const k = await loadToolkit()
      try {
        await k.showDialog({
          title: m.title,
          message: m.content,
          showCancelButton: m.showCancel ?? true,
          confirmButtonText: m.confirmText ?? '确定',
          cancelButtonText: m.cancelText ?? '取消',
        })
        return { confirm: true }
      } catch {
        return { confirm: false }
      }
    },
  }
}
