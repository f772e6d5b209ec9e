// A small bottom sheet drawn without the UI toolkit, for the sandbox payment.

export interface Sheet {
  /** Resolves with the index of the action pressed. */
  choice: Promise<number>
  /** Replaces the lines and drops the actions (a sheet that now only reports progress). */
  showProgress(lines: string[]): void
  close(): void
}

export function openSheet(
  title: string,
  lines: string[],
  actions: Array<{ text: string; primary?: boolean }>,
): Sheet {
  let choose: (i: number) => void = () => undefined
  const choice = new Promise<number>((resolve) => (choose = resolve))
  const mask = document.createElement('div')
  mask.setAttribute('role', 'dialog')
  mask.setAttribute('aria-modal', 'true')
  mask.setAttribute('aria-label', title)
  mask.style.cssText =
    'position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end'
  const box = document.createElement('div')
  box.style.cssText =
    'width:100%;background:#fff;border-radius:12px 12px 0 0;padding:20px 16px calc(16px + env(safe-area-inset-bottom));font-size:15px;color:#333'
  const h = document.createElement('div')
  h.textContent = title
  h.style.cssText = 'font-size:17px;font-weight:600;text-align:center;margin-bottom:12px'
  const body = document.createElement('div')
  const drawLines = (texts: string[]) => {
    body.replaceChildren(
      ...texts.map((line) => {
        const p = document.createElement('div')
        p.textContent = line
        p.style.cssText = 'margin:6px 0;word-break:break-all;color:#555;font-size:14px'
        return p
      }),
    )
  }
  drawLines(lines)
  const buttons = document.createElement('div')
  actions.forEach((a, i) => {
    const b = document.createElement('button')
    b.type = 'button'
    b.textContent = a.text
    // #C4410C on white and #333 on #ececec keep text contrast above 4.5:1.
    b.style.cssText = `display:block;width:100%;margin-top:10px;height:44px;border-radius:22px;border:0;font-size:16px;${
      a.primary ? 'background:#C4410C;color:#fff' : 'background:#ececec;color:#333'
    }`
    b.onclick = () => choose(i)
    buttons.append(b)
  })
  box.append(h, body, buttons)
  mask.append(box)
  document.body.append(mask)
  return {
    choice,
    showProgress(texts) {
      buttons.remove()
      drawLines(texts)
    },
    close: () => mask.remove(),
  }
}
