// The sandbox's pages and calls, under /sandbox-pay: what a payment is (for the web platform's
// payment sheet), paying it, and the payment-link page a payer opens in a browser (mode 0).
import type { FastifyInstance } from 'fastify'
import type { PaySandbox, PrepayInfo } from './platform.ts'

/**
 * Fits the ids PaySandbox.prepay makes: wx, the digits of the time, then 20 hex characters from 10
 * random bytes.
 */
const PREPAY_ID = /^wx[0-9a-f]{14,60}$/

/**
 * One pass over the text, so the ampersand of a replacement is not escaped again: a<b becomes
 * a&lt;b. Quotes are covered because linkPage also puts escaped text inside an attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

/**
 * The title is escaped here but the body goes in as it is, so callers must escape every outside
 * text they build into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font:16px/1.6 system-ui,sans-serif;margin:0;padding:24px;color:#222;background:#f6f6f6}
main{max-width:420px;margin:auto;background:#fff;border-radius:12px;padding:24px}
h1{font-size:20px;margin:0 0 16px}dt{color:#555}dd{margin:0 0 12px;font-weight:600}
button{display:block;width:100%;height:44px;margin-top:12px;border:0;border-radius:22px;font-size:16px}
.pay{background:#C4410C;color:#fff}.cancel{background:#e8e8e8;color:#222}</style></head>
<body><main>${body}</main></body></html>`
}

function details(info: PrepayInfo): string {
  return `<dl><dt>订单号</dt><dd>${escapeHtml(info.order)}</dd>
<dt>支付金额</dt><dd>￥${info.money}</dd></dl>`
}

/**
 * The note appears only while the payment is open; the paid and closed pages return before it. The
 * form's action is the bare id, which the browser resolves against /link/ to the same address,
 * this time as a POST.
 */
function linkPage(id: string, info: PrepayInfo, note?: string): string {
  if (info.status === 'paid') return page('支付成功', `<h1>支付成功</h1>${details(info)}`)
  if (info.status === 'closed') {
    return page(
      '支付单已关闭',
      `<h1>支付单已关闭</h1>${details(info)}<p>请回到应用重新发起支付。</p>`,
    )
  }
  return page(
    '沙箱支付',
    `<h1>沙箱支付</h1>${details(info)}${note ? `<p>${escapeHtml(note)}</p>` : ''}
<form method="post" action="${escapeHtml(id)}"><button class="pay" name="action" value="pay">确认支付</button>
<button class="cancel" name="action" value="cancel">取消</button></form>`,
  )
}

export async function registerSandboxRoutes(app: FastifyInstance, sandbox: PaySandbox) {
  // Fastify parses no form bodies by itself, and without this the page's buttons would be answered
  // with 415. When a field is repeated, the last value wins.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )
  const idOf = (params: unknown) => {
    const id = (params as { id?: string }).id ?? ''
    return PREPAY_ID.test(id) ? id : null
  }

  app.get('/prepay/:id', async (req, reply) => {
    const id = idOf(req.params)
    const info = id ? await sandbox.info(id) : undefined
    if (!info) return reply.code(404).send({ ok: false, msg: '支付单不存在' })
    return info
  })

  app.post('/prepay/:id/pay', async (req, reply) => {
    const id = idOf(req.params)
    if (!id) return reply.code(404).send({ ok: false, msg: '支付单不存在' })
    // A refused payment is also answered with status 200, so the caller must look at ok.
    return sandbox.pay(id)
  })

  app.get('/link/:id', async (req, reply) => {
    const id = idOf(req.params)
    const info = id ? await sandbox.info(id) : undefined
    // Set before the branch so that the 404 page is HTML too; no-store because the same address
    // shows another page once the payment is paid or closed.
    void reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    if (!id || !info) return reply.code(404).send(page('支付单不存在', '<h1>支付单不存在</h1>'))
    return linkPage(id, info)
  })

  app.post('/link/:id', async (req, reply) => {
    const id = idOf(req.params)
    void reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    const info = id ? await sandbox.info(id) : undefined
    if (!id || !info) return reply.code(404).send(page('支付单不存在', '<h1>支付单不存在</h1>'))
    const action = (req.body as { action?: string } | undefined)?.action
    // Anything but pay, a missing body included, counts as cancelling. Nothing is written, so an
    // open payment can still be paid later.
    if (action !== 'pay') return page('已取消支付', `<h1>已取消支付</h1>${details(info)}`)
    const paid = await sandbox.pay(id)
    // Read again because pay may have changed the status since info was read; the row is still
    // there, as PaySandbox deletes none.
    const now = (await sandbox.info(id))!
    return paid.ok ? linkPage(id, now) : linkPage(id, now, paid.msg)
  })
}
