// The built client: files as the build wrote them (with their brotli and gzip copies), cached as
// each kind allows, and its HTML for every route path (with that route's preloads) so launch
// links open any screen.
import fs from 'node:fs'
import path from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.ts'
import { SERVER_PATHS } from '@suilingong/contract'
import { clientPages, routeOfPath } from './clientHtml.ts'

/** The pictures a route's first screen shows largest, to be named in its HTML. */
export type FirstPictures = (route: string, req: FastifyRequest) => Promise<string[]>

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

/**
 * Files whose name carries a hash of their content never change and are kept for a year; the
 * rest (the HTML, the service worker, the manifest, icons) are asked again every time, answered
 * 304 by their validators while unchanged, so a new build is seen at once.
 */
export function cacheControlFor(file: string): string {
  return /^assets\/|^workbox-[0-9a-f]{8}\.js$/.test(file)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache'
}

export async function registerClient(
  app: FastifyInstance,
  config: ServerConfig,
  firstPictures: FirstPictures = async () => [],
): Promise<void> {
  const root = config.clientDir
  const hasClient = fs.existsSync(path.join(root, 'index.html'))
  if (hasClient) {
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      // "/" is a route path: answered below with the entry route's HTML.
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, filePath) {
        const file = path.relative(root, filePath).split(path.sep).join('/')
        const served = file.replace(/\.(br|gz)$/, '')
        res.setHeader('cache-control', cacheControlFor(served))
        // The body depends on Accept-Encoding wherever a compressed copy may be chosen.
        if (TEXT.test(served)) res.setHeader('vary', 'accept-encoding')
      },
    })
  }
  const pageFor = hasClient ? clientPages(root) : null
  app.setNotFoundHandler(async (req, reply) => {
    const bare = req.url.split('?')[0] ?? ''
    const get = req.method === 'GET' || req.method === 'HEAD'
    if (pageFor && get && !path.extname(bare) && !SERVER_PATHS.test(bare)) {
      const route = routeOfPath(bare)
      // A hint only: the page goes out without it when it cannot be had.
      const pictures = await firstPictures(route, req).catch((err: unknown) => {
        req.log.warn({ err }, 'first pictures of a route')
        return []
      })
      const page = pageFor(route, pictures)
      void reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('etag', page.etag)
      if (req.headers['if-none-match'] === page.etag) return reply.code(304).send()
      return reply.send(page.for(req, reply))
    }
    return reply.code(404).send({ code: 404, msg: '资源不存在', data: null })
  })
}
