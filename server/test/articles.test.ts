/*
 * Checks the reading side of the policy articles and the fixed policy text. Each test starts its
 * own demo server, so withdrawing an article in one test cannot hide it from the next. Where the
 * reply alone proves too little, the articles table is read directly, to compare the stored body
 * with the served one or the rows before and after a call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { testServer, type TestServer } from './helpers.ts'

let t: TestServer
afterEach(() => t?.close())

describe('policy articles', () => {
  it('should answer an article by id and 404 for an unknown or withdrawn one', async () => {
    t = await testServer({ demo: true })
    const one = await t.post('wap/ArticleWap/getinfo', { id: 1 })
    expect(one.code).toBe(200)
    expect(one.data.data).toMatchObject({
      title: '穗邻工平台服务规范',
      create_time: '2026-09-01 09:00:00',
    })
    expect(one.data.data.info).toContain('<strong>按平台价目收费</strong>')

    // Article 2 is withdrawn by its status alone, so its row still exists. It must answer just
    // like id 999.
    await t.db.updateTable('articles').set({ status: 0 }).where('id', '=', 2).execute()
    for (const id of [2, 999]) {
      expect(await t.post('wap/ArticleWap/getinfo', { id })).toMatchObject({
        code: 404,
        data: null,
      })
    }
  })

  it('should serve an imported body without its script, handler or script link', async () => {
    t = await testServer({ demo: true })
    const stored = await t.db
      .selectFrom('articles')
      .select('info')
      .where('id', '=', 3)
      .executeTakeFirstOrThrow()
    // Makes sure the stored body really contains a script. Otherwise the absence of one in the
    // reply would prove nothing, and it also shows that the cleaning happens on the way out.
    expect(stored.info).toContain('<script>')
    const { info } = (await t.post('wap/ArticleWap/getinfo', { id: 3 })).data.data
    expect(info).not.toMatch(/script|onerror|javascript:/i)
    expect(info).toContain('点击查看入驻流程')
    expect(info).toContain('<img src="/pictures/banner-1.svg"')
  })
})

describe('fixed policy text', () => {
  it('should answer record 623 whatever the token, and 404 for any other id', async () => {
    t = await testServer({ demo: true })
    for (const token of ['', 'not-the-token', undefined]) {
      // An undefined token is left out of the body altogether, which is a different case from
      // sending an empty one.
      const reply = await t.post('shop/JdOrders/wap_redact', {
        id: 623,
        ...(token === undefined ? {} : { token }),
      })
      expect(reply.code).toBe(200)
      expect(reply.data.data.title).toBe('用户协议与隐私说明')
    }
    expect((await t.post('shop/JdOrders/wap_redact', { id: 1 })).code).toBe(404)
  })

  it('should write nothing', async () => {
    t = await testServer({ demo: true })
    const before = await t.db.selectFrom('articles').selectAll().execute()
    // The endpoint's path ends in redact and the body looks like an edit. The cast lets the extra
    // fields past the type check, and the table must stay as it was.
    await t.post('shop/JdOrders/wap_redact', {
      id: 623,
      token: 'x',
      title: '改',
      info: '<p>改</p>',
    } as never)
    expect(await t.db.selectFrom('articles').selectAll().execute()).toEqual(before)
  })
})
