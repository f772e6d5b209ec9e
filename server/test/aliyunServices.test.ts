// The SMS and number-privacy providers against stand-ins of the cloud's RPC services. The
// stand-ins check the request signature with node's crypto as the service documents it
// (signature version 1.0), and the signer itself is held to the worked example of that
// documentation.
import { createHmac } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { rpcSignature } from '../src/shared/aliyunRpc.ts'
import { aliyunRelay } from '../src/providers/aliyunRelay.ts'
import { RelayBusy } from '../src/providers/relay.ts'
import { providerSettings } from '../src/providerSettings.ts'
import { nowText } from '../src/util/time.ts'
import { testServer, type TestServer } from './helpers.ts'
import { json, standIn, type Answer, type StandIn } from './fixtures/standIn.ts'

/**
 * The secret contains /, + and =. It enters the HMAC key as it stands, while the same characters
 * in a parameter would be percent-encoded.
 */
const KEY = { id: 'LTAI5tStandInKeyId', secret: 'StandInSecret/with+odd=chars' }

/** RFC 3986 percent-encoding, as the service's documentation spells it out. */
const rfc3986 = (s: string) =>
  encodeURIComponent(s).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())

/** The parameters of a genuine call, or null when its signature is not the key's. */
function verifiedParams(body: Buffer): Record<string, string> | null {
  // Parsing undoes the form encoding, so the signature is rebuilt from plain values and does not
  // depend on how the client spelled its body.
  const params = Object.fromEntries(new URLSearchParams(body.toString('utf8')))
  // The signature cannot cover itself, so it is taken out before the remaining parameters are
  // sorted and joined.
  const { Signature: signature, ...signedParams } = params
  // Names are sorted, and names and values encoded. The joined string is then encoded once more
  // below: a=1 with b="x y" gives a=1&b=x%20y, which is signed as a%3D1%26b%3Dx%2520y.
  const canonical = Object.keys(signedParams)
    .sort()
    .map((k) => `${rfc3986(k)}=${rfc3986(signedParams[k]!)}`)
    .join('&')
  // The key is the secret followed by an ampersand. Leaving that out changes each signature.
  const expected = createHmac('sha1', `${KEY.secret}&`)
    .update(`POST&%2F&${rfc3986(canonical)}`)
    .digest('base64')
  // A missing or unreadable Timestamp parses to NaN, and the comparison with NaN is false, so such
  // a call is refused like one that is more than 15 minutes off.
  const fresh = Math.abs(Date.parse(signedParams.Timestamp ?? '') - Date.now()) < 15 * 60_000
  const common =
    signedParams.AccessKeyId === KEY.id &&
    signedParams.SignatureMethod === 'HMAC-SHA1' &&
    signedParams.SignatureVersion === '1.0' &&
    signedParams.Format === 'JSON' &&
    !!signedParams.SignatureNonce
  return signature === expected && fresh && common ? signedParams : null
}

let service: StandIn | undefined
let t: TestServer | undefined
afterEach(async () => {
  await t?.close()
  await service?.close()
  t = service = undefined
})

/** A stand-in answering genuine calls with `answer` and others as the service does. */
async function cloud(answer: (params: Record<string, string>) => Answer) {
  // The signature is checked before the test's answer is consulted, so a reply made by that answer
  // is itself proof that the client signed correctly.
  service = await standIn((req) => {
    const params = verifiedParams(req.body)
    if (!params)
      return json(400, {
        Code: 'SignatureDoesNotMatch',
        Message: 'Specified signature is not matched',
      })
    return answer(params)
  })
  return service
}

describe('the RPC signature', () => {
  it('should give the signature of the documentation worked example', () => {
    const example = {
      AccessKeyId: 'testid',
      Action: 'DescribeRegions',
      Format: 'XML',
      SignatureMethod: 'HMAC-SHA1',
      SignatureNonce: '3ee8c1b8-83d3-44af-a94f-4e0ad82fd6cf',
      SignatureVersion: '1.0',
      Timestamp: '2016-02-23T12:46:24Z',
      Version: '2014-05-26',
    }
    expect(rpcSignature('GET', example, 'testsecret')).toBe('OLeaidS1JvxuMvnyHOwuJ+uX5qY=')
  })
})

describe('SMS through the cloud service', () => {
  const env = (endpoint: string) => ({
    SMS_ACCESS_KEY_ID: KEY.id,
    SMS_ACCESS_KEY_SECRET: KEY.secret,
    SMS_SIGN_NAME: '穗邻工',
    SMS_TEMPLATE_CODE: 'SMS_465310001',
    SMS_ENDPOINT: endpoint,
  })

  it('should send the code in the approved template, and say so when the service refuses', async () => {
    let refuse = false
    const sms = await cloud((p) =>
      refuse
        ? json(200, { Code: 'isv.BUSINESS_LIMIT_CONTROL', Message: '触发天级流控' })
        : json(200, {
            Code: 'OK',
            Message: 'OK',
            BizId: '9006197469364984^0',
            RequestId: p.SignatureNonce,
          }),
    )
    t = await testServer({ config: { ...providerSettings(env(sms.url)), devSms: false } })
    expect(await t.post('/wap/login/getMessage', { phoneNumbers: '13912340001' })).toMatchObject({
      code: 200,
    })
    // Runs the raw body through the check again to get at its parameters. A null here would make
    // the following expectations fail.
    const sent = verifiedParams(sms.received[0]!.body)!
    expect(sent).toMatchObject({
      Action: 'SendSms',
      Version: '2017-05-25',
      PhoneNumbers: '13912340001',
      SignName: '穗邻工',
      TemplateCode: 'SMS_465310001',
    })
    // TemplateParam is JSON inside a form field. The exact comparison means that the template
    // receives a six-digit code and no other variable.
    expect(JSON.parse(sent.TemplateParam!)).toEqual({ code: expect.stringMatching(/^\d{6}$/) })

    // The refusal still arrives with HTTP status 200, and only its Code differs from OK. A client
    // that looked at the status alone would report the message as sent.
    refuse = true
    const refused = await t.post('/wap/login/getMessage', { phoneNumbers: '13912340002' })
    expect(refused.msg).toBe('验证码发送失败，请稍后再试')
  })

  it('should not be taken by the service with another secret', async () => {
    // The answer would be OK for a genuine call, so the failure the user sees can only come from
    // the signature made with the wrong secret.
    const sms = await cloud(() => json(200, { Code: 'OK' }))
    const settings = providerSettings({ ...env(sms.url), SMS_ACCESS_KEY_SECRET: 'not-the-secret' })
    t = await testServer({ config: { ...settings, devSms: false } })
    const reply = await t.post('/wap/login/getMessage', { phoneNumbers: '13912340003' })
    expect(reply.msg).toBe('验证码发送失败，请稍后再试')
  })
})

describe('relay numbers through the number-privacy service', () => {
  const settings = (endpoint: string) =>
    providerSettings({
      RELAY_ACCESS_KEY_ID: KEY.id,
      RELAY_ACCESS_KEY_SECRET: KEY.secret,
      RELAY_POOL_KEY: 'FC100000012345678',
      RELAY_ENDPOINT: endpoint,
    }).relay!
  const relayOf = (endpoint: string) => aliyunRelay(settings(endpoint))

  it('should bind A and B on the pool until the binding lapses, in China time', async () => {
    const pls = await cloud(() =>
      json(200, {
        Code: 'OK',
        Message: 'OK',
        SecretBindDTO: { SubsId: '1000000123456789', SecretNo: '17099990042', Extension: '' },
      }),
    )
    // Taken before the call, so the binding's end lies at least 300 seconds, or 300,000
    // milliseconds, after it however long the call takes.
    const before = Date.now()
    const bound = await relayOf(pls.url).bindAxb('13912340001', '13912340002', 300)
    expect(bound.phoneX).toBe('17099990042')
    expect(bound.expiresAt - before).toBeGreaterThanOrEqual(300_000)
    const sent = verifiedParams(pls.received[0]!.body)!
    // Expiration must be the text form of the very moment returned as expiresAt. If the two were
    // worked out separately, the caller could be told of a number that has already lapsed at the
    // service.
    expect(sent).toMatchObject({
      Action: 'BindAxb',
      Version: '2017-05-25',
      PoolKey: 'FC100000012345678',
      PhoneNoA: '13912340001',
      PhoneNoB: '13912340002',
      Expiration: nowText(new Date(bound.expiresAt)),
    })
  })

  it('should give a caller the number the service bound', async () => {
    const pls = await cloud(() =>
      json(200, { Code: 'OK', Message: 'OK', SecretBindDTO: { SecretNo: '17099990042' } }),
    )
    t = await testServer({ config: { relay: settings(pls.url), devRelay: false } })
    // The number to protect is found from the product: it names the shop by the owner's id, and
    // the owner's phone becomes side B, while the caller's becomes side A.
    const owner = await t.createUser({ name: '店主' })
    await t.addShop({ admin_id: owner.id, type: 4, shop_name: '五金店' })
    const product = await t.addProduct({ shop_id: owner.id })
    const caller = await t.createUser()
    const reply = await t.post(
      'shop/NumberPrivacyProtection/bindAxb',
      { type: 0, id: product, PhoneNoA: caller.phone },
      caller.token,
    )
    expect(reply).toMatchObject({ code: 200, data: { data: { PhoneNoX: '17099990042' } } })
    expect(verifiedParams(pls.received[0]!.body)).toMatchObject({
      PhoneNoA: caller.phone,
      PhoneNoB: owner.phone,
    })
  })

  // The last column is what toThrow compares with. The class demands a RelayBusy, so callers can
  // tell a drained pool from other failures, and the pattern demands that the service's code stays
  // in the message.
  it.each([
    ['a pool with no number free', 'isv.NO_AVAILABLE_NUMBER', RelayBusy],
    ['any other refusal', 'isv.INVALID_PARAMETERS', /isv\.INVALID_PARAMETERS/],
  ])('should answer %s as such', async (_case, code, expected) => {
    const pls = await cloud(() => json(200, { Code: code, Message: '…' }))
    await expect(relayOf(pls.url).bindAxb('13912340001', '13912340002', 300)).rejects.toThrow(
      expected,
    )
  })
})
