import type { Http, HttpResult } from '../types.ts'

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResult> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, timeoutMs)
  try {
    const res = await fetch(url, { ...init, signal: abort.signal })
    const body = await res.text()
    return { ok: true, status: res.status, body }
  } catch {
    return { ok: false, error: timedOut ? 'timeout' : 'network' }
  } finally {
    clearTimeout(timer)
  }
}

export function webHttp(): Http {
  return {
    request: (req) =>
      send(
        req.url,
        {
          method: req.method,
          headers: req.headers,
          body: req.body,
          // As the page's own requests go: the preloaded settings.json answer is used, and
          // the back-end on the page's origin shares the page's connections instead of opening
          // new ones (an anonymous request has a connection pool of its own). Other hosts never
          // get the page's cookies.
          credentials: 'same-origin',
        },
        req.timeoutMs,
      ),
    upload(req) {
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v)
      const blob = req.file.data instanceof Blob ? req.file.data : new Blob([])
      form.append(req.name, blob, req.file.name)
      return send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs)
    },
  }
}
