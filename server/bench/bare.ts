// The reference for the server bench: a bare Fastify JSON route, nothing else.
import Fastify from 'fastify'

const app = Fastify({ logger: false })
app.post('/bare', async () => ({ code: 200, msg: '操作成功', data: { data: [], total: 0 } }))
const address = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(`listening on ${address}`)
