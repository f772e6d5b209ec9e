import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { ServerConfig } from './config.ts'

/** The origin the client should use to reach this server, as seen by the request. */
function originOf(req: FastifyRequest, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl.replace(/\/$/, '')
  return `${req.protocol}://${req.host}`
}

export async function buildServer(config: ServerConfig): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })

  app.get('/settings.json', async (req) => {
    const origin = originOf(req, config)
    return {
      BackendBaseUrl: `${origin}/index.php`,
      ChatSocketUrl: `${origin.replace(/^http/, 'ws')}/chat`,
      ImageHost: `${origin}/files`,
      AmapWebKey: '0123456789abcdef0123456789abcdef',
      AmapBaseUrl: `${origin}/amap`,
      ApproverUnionIds: [],
      PolicyTextToken: '',
      pictures: {},
    }
  })

  app.post('/index.php/*', async () => ({ code: 404, msg: '接口不存在', data: null }))

  const indexHtml = path.join(config.clientDir, 'index.html')
  if (fs.existsSync(indexHtml)) {
    await app.register(fastifyStatic, { root: config.clientDir, wildcard: false })
    // Every route path of the client is answered by its HTML, so launch links open any screen.
    app.setNotFoundHandler((req, reply) => {
      if (req.method === 'GET' && !path.extname(req.url.split('?')[0] ?? '')) {
        return reply.type('text/html').sendFile('index.html')
      }
      return reply.code(404).send({ code: 404, msg: '资源不存在', data: null })
    })
  }
  return app
}
