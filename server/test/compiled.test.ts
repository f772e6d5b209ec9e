// The server as `npm start` and a deployment run it: compiled to dist/ with the contract, run by
// plain Node. What only the compiled form can get wrong: an import path tsc did not rewrite, the
// contract's compiled entry points, a data file not copied beside its module.
import fs from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDatabase } from './database.ts'
import { compiledMain, startServer, type ServerProcess } from './processes.ts'

let server: ServerProcess

// npm test builds it before this suite; run `npm run build -w server` to test it alone.
describe.skipIf(!fs.existsSync(compiledMain))('the compiled server', () => {
  beforeAll(async () => {
    server = await startServer(await testDatabase(), {}, compiledMain)
  }, 60_000)
  afterAll(async () => {
    server?.child.kill('SIGTERM')
    await server?.exited
  })

  it('should answer the API, its settings and the map stand-in', async () => {
    expect(await server.post('wap/QuserAgreement/getInfo', {})).toMatchObject({ code: 200 })
    expect(await server.post('wap/No/such', {})).toEqual({
      code: 404,
      msg: '接口不存在',
      data: null,
    })
    const settings = await fetch(`${server.origin}/settings.json`)
    expect(settings.status).toBe(200)
    const district = await fetch(
      `${server.origin}/amap/v3/config/district?key=0123456789abcdef0123456789abcdef&keywords=云岩区&subdistrict=1`,
    )
    const body = (await district.json()) as {
      districts: { adcode: string; districts: unknown[] }[]
    }
    expect(body.districts[0]).toMatchObject({ adcode: '520103' })
    expect(body.districts[0]!.districts.length).toBeGreaterThan(10)
  })
})
