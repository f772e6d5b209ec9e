// A small bottom sheet drawn without the UI toolkit, for the sandbox payment.
export function openSheet(
  title: string,
  lines: string[],
  actions: Array<{ text: string; primary?: boolean }>,
): Promise<number> {
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.setAttribute('role', 'dialog')
    mask.setAttribute('aria-label', title)
    mask.style.cssText =
      'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end'
    const box = document.createElement('div')
    box.style.cssText =
      'width:100%;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px calc(16px + env(safe-area-inset-bottom));font-size:15px;color:#333'
    const h = document.createElement('div')
    h.textContent = title
    h.style.cssText = 'font-size:17px;font-weight:600;text-align:center;margin-bottom:12px'
    box.append(h)
    for (const line of lines) {
      const p = document.createElement('div')
      p.textContent = line
      p.style.cssText = 'margin:6px 0;word-break:break-all;color:#666;font-size:13px'
      box.append(p)
    }
    actions.forEach((a, i) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = a.text
      b.style.cssText = `display:block;width:100%;margin-top:10px;height:44px;border-radius:22px;border:0;font-size:16px;${
        // Dark on the theme orange: white there reaches only 3:1 (see shell/theme.css).
        a.primary ? 'background:#F26B1F;color:#292929' : 'background:#f2f2f2;color:#333'
      }`
      b.onclick = () => {
        mask.remove()
        resolve(i)
      }
      box.append(b)
    })
    mask.append(box)
    document.body.append(mask)
  })
}
