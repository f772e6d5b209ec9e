/*
 * Exercises the partnership page in a harness: the list of kinds with their states, the
 * certification dialog, and the application form with its skills, map position, address and
 * licence. `open` stubs the three lists the cases rely on and returns the page, after which a case
 * opens a kind by its key, fills the form through the page's methods and reads the result from the
 * page or from the last request body. The map cases add a reply for the address lookup and pass in
 * a hand-made drag event.
 */
import type { CooperationKind } from '@suilingong/contract'
import { afterEach, describe, expect, it } from 'vitest'
import {
  categoryRecord,
  loginReply,
  mediaFile,
  okReply,
  pagedReply,
  refusal,
  startHarness,
  type Harness,
} from '@/testing/index.ts'
import partnershipPage, { skillText } from './index.ts'

const kind = (id: number, name: string, status: CooperationKind['status']): CooperationKind => ({
  id,
  name,
  status,
  infoText: `${name}说明`,
})
/**
 * The keys skip 3 and each kind has a different status, so a card that took its key from its
 * position, or its label from a neighbour, would fail.
 */
const KINDS = {
  '0': kind(0, '维修师傅', 0),
  '1': kind(1, '水站', 2),
  '2': kind(2, '生鲜店', 3),
  '4': kind(4, '五金店', 1),
}
const SKILLS = [
  categoryRecord({ id: 21, name: '空调维修' }),
  categoryRecord({ id: 25, name: '管道疏通' }),
]
const VALID = { id: 4, card_image_a: '', card_image_b: '', status: 1 as const, name: '张三' }

let h: Harness
afterEach(() => h?.stop())

/**
 * The certification reply is a parameter because it decides whether the dialog opens; by default
 * the user is certified.
 */
async function open(certified: unknown = pagedReply([VALID])) {
  h = await startHarness({ storage: { userInfo: loginReply(), token: 't' } })
  h.reply('wap/QuserType/getlist', okReply({ cooperation_type: KINDS }))
  h.replyLoose('wap/Qcardid/GetList', certified as never)
  h.reply('shop/QCategory/getlist', pagedReply(SKILLS))
  await h.open('/pagesA/partnership_and/index')
  return h.page(partnershipPage)
}

/**
 * `fields` is spread last, so a case can replace any part of the address. The street number's own
 * point, 106.60,26.60, differs from the dragged centre so that the two can't be confused.
 */
const regeo = (fields: Record<string, unknown>, formatted: string) => ({
  status: '1',
  regeocode: {
    formatted_address: formatted,
    addressComponent: {
      province: '贵州省',
      city: '贵阳市',
      district: '观山湖区',
      adcode: '520115',
      citycode: '0851',
      streetNumber: { location: '106.60,26.60' },
      ...fields,
    },
  },
})
/**
 * The event of a finished drag by hand, carrying the new centre of the map.
 */
const drag = (latitude: number, longitude: number) => ({
  type: 'end',
  causedBy: 'gesture',
  detail: { centerLocation: { latitude, longitude } },
})

describe('partnership kinds', () => {
  it('should show each kind by its key with the label and action of its state', async () => {
    const page = await open()
    expect(page.cards.map((c) => [c.key, c.name, c.label, c.action])).toEqual([
      ['0', '维修师傅', '', '申请'],
      ['1', '水站', '审核中', ''],
      ['2', '生鲜店', '未通过', '重新申请'],
      ['4', '五金店', '正常', '重新申请'],
    ])
    expect(page.certifyShow).toBe(false)
  })

  // Any failure to get a valid record opens the dialog, a server error or a lost network as much
  // as a plain refusal.
  it.each([
    ['not certified', refusal('未实名认证', 404)],
    ['a refused request', refusal('服务器繁忙，请稍后再试', 500)],
    ['no network', 'network-error'],
  ])('should open the certification dialog when %s', async (_name, reply) => {
    const page = await open(reply)
    expect(page.certifyShow).toBe(true)
    page.certifyNow()
    await h.settle()
    expect(h.stack().at(-1)).toBe('pagesA/certification/certification')
  })
})

describe('applying', () => {
  it('should build the skill text in reverse of the ticks and send the ticked ids', async () => {
    // The id 99 has no entry in the map and is left out of the text; 21 and 25 come out as 25's
    // name, then 21's.
    expect(skillText([21, 25, 99], new Map(SKILLS.map((s) => [s.id, s])))).toBe('管道疏通,空调维修')
    const page = await open()
    page.open('0')
    page.openSkills()
    page.$set('ticked', [21, 25])
    page.confirmSkills()
    expect(page.skillNames).toBe('管道疏通,空调维修')
    h.reply('wap/QuserType/create', okReply(null, '提交成功'))
    await page.submit()
    // The ids go out in the order they were ticked; only the displayed names are reversed.
    expect(h.lastBody('wap/QuserType/create')).toMatchObject({ type: '0', skill: [21, 25] })
    // The stubbed list still gives this kind status 0, so the new label can't come from reading
    // that reply again.
    expect(page.cards[0]!.label).toBe('审核中')
    expect(h.toasts()).toEqual(['提交成功!'])
  })

  // The lookup gives an empty array where a field has no value, as for a municipality's city or a
  // missing street number. The address must still come out whole in both cases.
  it.each([
    [
      'a city',
      regeo({}, '贵州省贵阳市观山湖区金华园街道林城西路95号'),
      '贵州省贵阳市观山湖区金华园街道林城西路95号',
    ],
    [
      'a municipality',
      regeo(
        { province: '北京市', city: [], district: '东城区' },
        '北京市东城区东华门街道东长安街1号',
      ),
      '北京市东城区东华门街道东长安街1号',
    ],
    [
      'no street number',
      regeo({ streetNumber: [] }, '贵州省贵阳市观山湖区金华园街道'),
      '贵州省贵阳市观山湖区金华园街道',
    ],
  ])('should take the map centre and the address of %s', async (_name, reply, addrs) => {
    const page = await open()
    page.open('1')
    h.amapReply('/v3/geocode/regeo', reply)
    await page.mapChange(drag(26.62, 106.62))
    // The coordinate is written longitude first, while `drag` takes latitude first: (26.62,
    // 106.62) becomes "106.62,26.62".
    expect([page.record.addrs, page.record.coordinate]).toEqual([addrs, '106.62,26.62'])
  })

  it('should keep the map’s point when the address comes from the region picker', async () => {
    const page = await open()
    page.open('1')
    h.amapReply('/v3/geocode/regeo', regeo({}, '贵州省贵阳市观山湖区金华园街道'))
    await page.mapChange(drag(26.62, 106.62))
    // The picker replaces the whole address with its four names joined, and the coordinate stays
    // at the dragged point.
    page.regionSure('贵州省', '贵阳市', '南明区', '花果园街道', '0851', '520102')
    expect([page.record.addrs, page.record.coordinate]).toEqual([
      '贵州省贵阳市南明区花果园街道',
      '106.62,26.62',
    ])
  })

  it('should open the map where the phone is', async () => {
    const page = await open()
    h.amapReply('/v3/geocode/regeo', regeo({}, ''))
    // The position is stored before the form opens, as "longitude,latitude", and the page splits
    // it into two numbers.
    void h.store.location.initInfoMut('106.71,26.57')
    page.open('1')
    expect([page.latitude, page.longitude]).toEqual([26.57, 106.71])
  })

  // Two submissions of one form: the refused one must leave it open with the licence kept, and the
  // accepted one must close it and clear the licence but keep the shop name.
  it('should send the licence as a private upload, empty it after a submission and keep the rest', async () => {
    const page = await open()
    page.open('1')
    h.reply(
      'admin/Uploadaliyunoss/AliossPolicy',
      okReply({
        dir: 'private/7/l.jpg',
        accessid: 'id',
        policy: 'p',
        signature: 's',
        access_url: 'https://api.test/files/private/7/l.jpg',
        host: 'https://api.test/files',
      }),
    )
    h.platform.mem.mediaToPick = [mediaFile(1)]
    const taking = page.takeLicence()
    await h.settle()
    await h.advance(1000)
    await taking
    page.setField('shop_name', '钱家水站')
    h.reply('wap/QuserType/create', refusal('请在地图上选择店铺位置'))
    await page.submit()
    expect(h.toasts()).toEqual(['请在地图上选择店铺位置'])
    expect(page.show).toBe(true)
    expect(page.record.business_image).toBe('https://api.test/files/private/7/l.jpg')

    // This reply takes over from the refusal for the second attempt, which sends the same licence
    // without another upload.
    h.reply('wap/QuserType/create', okReply())
    await page.submit()
    expect(h.lastBody('wap/QuserType/create')).toMatchObject({
      type: '1',
      shop_name: '钱家水站',
      business_image: 'https://api.test/files/private/7/l.jpg',
    })
    expect([page.show, page.record.business_image, page.fileList1]).toEqual([false, '', []])
    expect(page.record.shop_name).toBe('钱家水站')
  })

  it('should send once however often "提交审核" is pressed while in flight', async () => {
    const page = await open()
    page.open('0')
    // With no answer coming, the first submission stays open while the second is tried, so one
    // request in total proves the second was held back.
    h.reply('wap/QuserType/create', 'hang')
    void page.submit()
    void page.submit()
    await h.settle()
    expect(h.sent('wap/QuserType/create')).toHaveLength(1)
    expect(h.sent('wap/QuserType/create')[0]?.headers['Idempotency-Key']).toBeTruthy()
  })
})
