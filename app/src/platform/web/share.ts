import type { ShareContent, Ui } from '../types.ts'
import { webSetClipboard } from './clipboard.ts'

/** Web Share where the browser has it; otherwise the link is copied and the user told so. */
export async function webShare(content: ShareContent, ui: Ui): Promise<void> {
  const url = new URL(content.path, location.origin).href
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: content.title, url })
      return
    } catch (e) {
      if (e instanceof DOMException && e.name === 'AbortError') return
    }
  }
  await webSetClipboard(url)
  ui.toast({ title: '链接已复制', icon: 'none', duration: 1500 })
}
