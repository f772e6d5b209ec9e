/*
 * Sends requests through the whole HTTP layer of a test server and checks what happens before and
 * around an endpoint: path matching, body type and size, field validation, access flags and the
 * reply to a fault. Most tests start a server of their own, some with a few probe endpoints added
 * beside the real ones, and afterEach closes it. Refusals are read from the code inside the JSON
 * reply. The last group sends no requests: it mounts the endpoint list on a bare Fastify instance
 * to check that declarations and handlers match one to one.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { endpoint } from '@suilingong/contract'
import { Id, Int, Num, OneOf, Optional, Text, Type } from '@suilingong/contract/schemas'
import Fastify from 'fastify'
import { allEndpoints, api } from '@suilingong/contract/endpoints'
import { endpoints } from '../src/features/index.ts'
import { mountApi } from '../src/http/dispatch.ts'
import { defineEndpoint, type ApiDeps, type ServerEndpoint } from '../src/http/endpoint.ts'
import { ok } from '../src/http/reply.ts'
import { testServer, type TestServer } from './helpers.ts'

/**
 * Assigned by each test that needs a server. The optional call in afterEach covers a test that
 * failed before it had one.
 */
let t: TestServer
afterEach(() => t?.close())

/**
 * One endpoint per access level that does nothing but answer, so a code other than 200 can only
 * come from the access check. The level is part of the path, which lets a test build the address
 * from the level's name.
 */
const probe = (access: 'staff' | 'dispatch' | 'reviewer') =>
  defineEndpoint(
    endpoint<string>()({ path: `test/Probe/${access}`, access, body: Type.Object({}) }),
    async () => ok('yes'),
  )

/**
 * One field for each kind of schema the dispatcher has to validate. Only id and name are required,
 * so a row of the refusal table can break a single field and leave the rest out.
 */
const typed = endpoint<unknown>()({
  path: 'test/Probe/typed',
  access: 'none',
  body: Type.Object({
    id: Id,
    name: Text(10),
    price: Optional(Num()),
    tags: Optional(Type.Array(Int())),
    info: Optional(Type.Object({})),
    kind: Optional(OneOf([1, 2])),
    code: Optional(Text(6, { pattern: '^\\d+$', msg: '请输入数字编码' })),
  }),
})

/**
 * The order matters: the contract test at the end takes the first entry and expects it to be the
 * staff probe.
 */
const extra = [
  probe('staff'),
  probe('dispatch'),
  probe('reviewer'),
  defineEndpoint(typed, async ({ body }) => ok(body)),
  defineEndpoint(
    endpoint<null>()({ path: 'test/Probe/fault', access: 'none', body: Type.Object({}) }),
    async () => {
      // The text looks like an internal detail on purpose. The fault test compares the whole
      // reply, so any part of this message reaching the client would fail it.
      throw new Error('secret internals at /srv/app.ts:12')
    },
  ),
]

describe('dispatch', () => {
  it('should reach an endpoint whatever the case of its path, with or without a leading slash', async () => {
    t = await testServer({ demo: true })
    // The paths differ in letter case, a leading slash, a doubled slash and a trailing slash, and
    // all have to reach the same endpoint.
    for (const path of [
      '/wap/QuserAgreement/getInfo',
      'WAP/quseragreement/GETINFO',
      'wap//QuserAgreement/getInfo/',
    ]) {
      expect((await t.post(path)).code).toBe(200)
    }
  })

  // Payloads are raw strings, so that malformed JSON can be sent as it is. A refusal names the
  // field at fault: name allows 10 characters, so the 11 of abcdefghijk give 参数name格式错误. A field
  // with a msg of its own, such as code, answers with that instead. A bad list item is reported
  // under the name of its list.
  it.each([
    ['an unknown endpoint', 'shop/Nothing/here', '{}', 404, '接口不存在'],
    ['malformed JSON', 'wap/QuserAgreement/getInfo', '{"a":', 400, '请求内容不是有效的JSON'],
    ['a JSON array', 'wap/QuserAgreement/getInfo', '[1,2]', 400, '请求内容不是有效的JSON'],
    ['a missing field', 'test/Probe/typed', '{"name":"a"}', 400, '缺少参数id'],
    ['a wrongly typed int', 'test/Probe/typed', '{"id":"1x","name":"a"}', 400, '参数id格式错误'],
    ['a fractional int', 'test/Probe/typed', '{"id":1.5,"name":"a"}', 400, '参数id格式错误'],
    [
      'a list where an object belongs',
      'test/Probe/typed',
      '{"id":1,"name":"a","info":[]}',
      400,
      '参数info格式错误',
    ],
    [
      'a text over its length',
      'test/Probe/typed',
      '{"id":1,"name":"abcdefghijk"}',
      400,
      '参数name格式错误',
    ],
    ['an id below 1', 'test/Probe/typed', '{"id":0,"name":"a"}', 400, '参数id格式错误'],
    [
      'a value outside its set',
      'test/Probe/typed',
      '{"id":1,"name":"a","kind":3}',
      400,
      '参数kind格式错误',
    ],
    [
      'a list item of the wrong type',
      'test/Probe/typed',
      '{"id":1,"name":"a","tags":[1,"x"]}',
      400,
      '参数tags格式错误',
    ],
    [
      'a text against its pattern, in its own words',
      'test/Probe/typed',
      '{"id":1,"name":"a","code":"12a"}',
      400,
      '请输入数字编码',
    ],
  ])('should refuse %s with a short message', async (_case, path, payload, code, msg) => {
    // The probes are passed in as additional endpoints, so the unknown path and the malformed
    // bodies can be tried on the same server as the typed probe.
    t = await testServer({ endpoints: extra })
    const reply = await t.post(path, payload)
    expect(reply).toEqual({ code, msg, data: null })
  })

  // Simple cross-site posts: /index.php/* took a text/plain body, which any site may send
  // without a preflight.
  it.each([
    ['text/plain', '{"name":"13885100001","password":"x","login_type":0}'],
    ['text/plain;charset=UTF-8', '{}'],
    ['application/x-www-form-urlencoded', 'name=13885100001&login_type=0'],
    ['multipart/form-data; boundary=x', '--x--'],
    ['application/jsonp', '{}'],
    [undefined, '{}'],
    [undefined, ''],
  ])('should refuse a %s body before any endpoint runs', async (type, payload) => {
    // The request goes through inject rather than the post helper, because the content type itself
    // is under test and one case sends none at all.
    t = await testServer({ demo: true })
    const res = await t.app.inject({
      method: 'POST',
      url: '/index.php/wap/login/login',
      headers: type ? { 'content-type': type } : {},
      payload,
    })
    expect(res.json()).toEqual({ code: 415, msg: '请求格式不支持', data: null })
    // The path is the login endpoint, so an empty rate_limits table shows that the refused request
    // left no trace there.
    expect(await t.db.selectFrom('rate_limits').selectAll().execute()).toEqual([])
  })

  // The media type is compared without regard to case, and a charset parameter is ignored.
  // application/jsonp in the table above shows that a matching beginning is not enough.
  it('should take JSON whatever the case and parameters of its type', async () => {
    t = await testServer({ demo: true })
    for (const type of ['application/json', 'Application/JSON; charset=utf-8']) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/index.php/wap/QuserAgreement/getInfo',
        headers: { 'content-type': type },
        payload: '{}',
      })
      expect(res.json().code, type).toBe(200)
    }
  })

  it('should refuse a body over 1 MB and write nothing', async () => {
    t = await testServer({ demo: true })
    const token = await t.signInDemo('customer')
    // The demo may already hold coordinates, so the rows are compared with those from before the
    // request instead of with an empty table.
    const before = await t.db.selectFrom('coordinates').selectAll().execute()
    // The padding alone is 1024 * 1024 characters, so the rest of the JSON pushes the body just
    // over the limit. The caller is signed in, which leaves the size as the reason for the
    // refusal.
    const reply = await t.post(
      'wap/UserCoordinate/create',
      JSON.stringify({ latitude: 26.6, longitude: 106.6, pad: 'x'.repeat(1024 * 1024) }),
      token,
    )
    expect(reply).toMatchObject({ code: 413, msg: '请求内容过大' })
    expect(await t.db.selectFrom('coordinates').selectAll().execute()).toEqual(before)
  })

  it('should take ids sent as text and ignore fields it does not know', async () => {
    t = await testServer({ endpoints: extra })
    const reply = await t.post('test/Probe/typed', {
      id: '12',
      name: 5,
      price: '9.5',
      tags: ['3', 4],
      kind: '2',
      code: '0851',
      other: 'x',
    })
    // Values are converted to the declared type in both directions: the text 12 becomes a number
    // and the number 5 becomes text. A code of digits stays text, so 0851 keeps its leading zero.
    // The undeclared field is dropped without an error.
    expect(reply.data).toStrictEqual({
      id: 12,
      name: '5',
      price: 9.5,
      tags: [3, 4],
      kind: 2,
      code: '0851',
    })
  })

  it('should answer a fault with a generic message and no internals', async () => {
    t = await testServer({ endpoints: extra, demo: true })
    const fault = await t.post('test/Probe/fault')
    expect(fault).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    // Dropping a table the endpoint reads causes a genuine database error, whose message would
    // name the table and the SQL.
    await sql`drop table banners`.execute(t.db)
    const broken = await t.app.inject({
      method: 'POST',
      url: '/index.php/shop/Advertisingwap/getlist',
      payload: {},
    })
    expect(broken.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
    // The raw body is searched as well as the parsed reply. The request id in the header is the
    // one detail a caller gets about the fault.
    expect(broken.body).not.toMatch(/banners|SQL|sqlite|at /i)
    expect(broken.headers['x-request-id']).toMatch(/^[0-9a-f-]{36}$/)
  })

  it('should check the staff, dispatcher and reviewer flags', async () => {
    // A reviewer is recognised by a union id listed in the configuration, not by a column of the
    // user row, so the list must be given before the server starts.
    t = await testServer({ endpoints: extra, config: { reviewerUnionIds: ['u-rev'] } })
    const plain = await t.createUser()
    const staff = await t.createUser({ on_admin: 1 })
    const dispatcher = await t.createUser({ on_admin: 1, dispatch: 1 })
    const reviewer = await t.createUser({ unionid: 'u-rev' })
    // Asks all three probes with one token and returns the codes in the order staff, dispatch,
    // reviewer.
    const codes = async (token?: string) =>
      Promise.all(
        ['staff', 'dispatch', 'reviewer'].map(
          async (a) => (await t.post(`test/Probe/${a}`, {}, token)).code,
        ),
      )
    // 401 means nobody is signed in, and an unknown token counts the same as none; 403 means a
    // known user lacks the flag. The levels are not a ladder: a dispatcher passes the staff check
    // here because the account has both flags, while a reviewer passes neither of the others.
    expect(await codes()).toEqual([401, 401, 401])
    expect(await codes('not-a-real-token-at-all-000')).toEqual([401, 401, 401])
    expect(await codes(plain.token)).toEqual([403, 403, 403])
    expect(await codes(staff.token)).toEqual([200, 403, 403])
    expect(await codes(dispatcher.token)).toEqual([200, 200, 403])
    expect(await codes(reviewer.token)).toEqual([403, 403, 200])
  })

  it('should answer 401 for a signed-in endpoint without a valid token', async () => {
    t = await testServer()
    expect(await t.post('shop/Address/GetAddressList')).toEqual({
      code: 401,
      msg: '请先登录',
      data: null,
    })
    // The account gets a token, but its status of 0 makes that token count as not signed in, hence
    // 401 and not 403.
    const disabled = await t.createUser({ status: 0 })
    expect((await t.post('shop/Address/GetAddressList', {}, disabled.token)).code).toBe(401)
  })
})

describe('the API against its contract', () => {
  // The empty deps object is enough because mounting only registers the handlers; none of them
  // runs without a request.
  const mount = (handlers: ServerEndpoint[], more: ServerEndpoint[] = []) =>
    mountApi(
      Fastify(),
      { contract: allEndpoints, handlers, extra: more },
      {} as ApiDeps,
      () => 'http://127.0.0.1',
    )

  it('should mount when every declared endpoint has its handler, test endpoints aside', () => {
    expect(() => mount(endpoints, extra)).not.toThrow()
  })

  it('should refuse to start with a declared endpoint that has no handler', () => {
    const withoutAgreement = endpoints.filter((e) => e.declared !== api.content.getAgreement)
    // Guards the test itself: if the filter matched nothing, the list would be complete and the
    // next check would fail for a misleading reason.
    expect(withoutAgreement).toHaveLength(endpoints.length - 1)
    // The path follows the colon directly and ends the message, so exactly one endpoint is
    // reported.
    expect(() => mount(withoutAgreement)).toThrow(
      /declared without a handler: wap\/QuserAgreement\/getInfo$/,
    )
  })

  it('should refuse to start with a handler the contract does not declare', () => {
    // The same staff probe is accepted when passed as an additional endpoint in the first test of
    // this group; among the ordinary handlers it is an error.
    expect(() => mount([...endpoints, ...extra.slice(0, 1)])).toThrow(
      /handled without a declaration: test\/Probe\/staff$/,
    )
  })
})
