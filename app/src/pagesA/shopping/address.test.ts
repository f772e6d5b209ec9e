/*
 * Runs the address book page against scripted back-end and map-service replies, with the clock
 * under the tests' control. `book` opens the page on top of the home tab, signed in or as a guest,
 * and each test then calls the page's methods as its buttons would and checks the request sent,
 * the rows, the store and the page stack. Messages live in a timed overlay, so their length is
 * measured by advancing the clock. The map tests also arrange the order in which slow and fast
 * answers arrive, since a late one must not replace a newer choice.
 */
import { describe, expect, it } from 'vitest'
import type { AddressRecord } from '@suilingong/contract'
import {
  addressRecord,
  loginReply,
  okReply,
  pagedReply,
  refusal,
  startHarness,
  type Harness,
} from '@/testing/index.ts'
import screen from './address.ts'

const ROUTE = '/pagesA/shopping/address'
const LIST = 'shop/Address/GetAddressList'
const ADD = 'shop/Address/AddAddress'
const SAVE = 'shop/Address/saveAddress'
const DELETE = 'shop/Address/deletedAddress'
const DEFAULT = 'shop/Address/defaultAddress'

const record = addressRecord

/** The address book opened on top of the home tab. */
async function book(opts: { guest?: boolean; rows?: AddressRecord[] } = {}) {
  // A guest is simply a start without the stored sign-in record; `onShow` then opens the add form
  // instead of asking for the list.
  const h = await startHarness(
    opts.guest ? {} : { storage: { userInfo: loginReply(), token: 't' } },
  )
  // Scripted before the open, because `onShow` asks for the list at once.
  h.reply(LIST, pagedReply(opts.rows ?? [record(1, { default: 1 }), record(2)]))
  await h.open(ROUTE)
  return { h, page: h.page(screen) }
}

/** The overlay now showing, or null. */
const overlay = (h: Harness) => h.platform.mem.loading?.title ?? null

/** The overlay shows `text` for exactly `ms`. */
async function expectOverlayFor(h: Harness, text: string, ms: number) {
  // Checks both sides of the limit: for 600 the text is still there at 599 and gone at 600. The
  // clock has moved on by the full `ms` afterwards, so whatever the page does at the end of the
  // message has happened too.
  expect(overlay(h)).toBe(text)
  await h.advance(ms - 1)
  expect(overlay(h)).toBe(text)
  await h.advance(1)
  expect(overlay(h)).toBeNull()
}

describe('address book: the list', () => {
  it('should list the addresses with the default checked, on every show', async () => {
    const { h, page } = await book()
    // The back-end marks the default with 1; the rows hold a boolean.
    expect(page.addresses.rows.map((a) => [a.id, a.default])).toEqual([
      [1, true],
      [2, false],
    ])
    expect(h.lastBody(LIST)).toEqual({})
    // Leaving for another page and coming back fires `onShow` a second time, which makes the
    // second list request.
    await h.open('/pages/Mall/sign')
    await h.router.navigateBack(1)
    await h.settle()
    expect(h.sent(LIST)).toHaveLength(2)
  })

  it('should show the empty state for a user without addresses, and keep the list when a request fails', async () => {
    const { h, page } = await book({ rows: [] })
    expect(page.addresses.empty).toBe(true)
    h.reply(LIST, pagedReply([record(5)]))
    await page.getAddressList()
    expect(page.addresses.empty).toBe(false)
    // The failed load must leave row 5 from the load before it, not an empty list.
    h.reply(LIST, refusal('服务器繁忙，请稍后再试', 500))
    await page.getAddressList()
    expect(page.addresses.rows.map((a) => a.id)).toEqual([5])
  })
})

describe('address book: add and edit', () => {
  it('should add with the region the picker chose and append what the back-end stored', async () => {
    const { h, page } = await book()
    page.openAdd()
    expect([page.show, page.mode, page.saveText, page.fullName, page.gender]).toEqual([
      true,
      'add',
      '确认',
      '',
      0,
    ])
    page.$set('fullName', '王五')
    page.$set('phone', '13700000000')
    page.$set('address', '3栋2单元')
    page.$set('gender', 2)
    page.$set('addrtype', 3)
    page.openRegion()
    // The last two values are the phone code, then the district's code; swapping them would still
    // type-check, as both are strings.
    page.regionSure('贵州省', '贵阳市', '南明区', '新华路街道', '0851', '520102')
    expect([page.regionShow, page.regionText]).toEqual([false, '贵州省 贵阳市 南明区 新华路街道'])
    h.reply(ADD, okReply({ data: record(9, { fullName: '王五' }) }, '添加成功'))
    await page.save()
    // `toEqual` pins the whole body: no `id` for a new address, and the one code 520102 goes out
    // both as `postCode` and as `districtCode`.
    expect(h.lastBody(ADD)).toEqual({
      fullName: '王五',
      phone: '13700000000',
      address: '3栋2单元',
      postCode: '520102',
      areaText: '南明区',
      townText: '新华路街道',
      cityText: '贵阳市',
      provinceText: '贵州省',
      districtCode: '520102',
      phoneCode: '0851',
      gender: 2,
      addrtype: 3,
    })
    expect(page.show).toBe(false)
    expect(page.addresses.rows.map((a) => [a.id, a.default])).toEqual([
      [1, true],
      [2, false],
      [9, false],
    ])
    await expectOverlayFor(h, '添加成功', 600)
    // Signed in, the screen stays.
    expect(h.stack().at(-1)).toBe('pagesA/shopping/address')
  })

  it('should keep the form open and show the refusal for 1000 ms when an add fails', async () => {
    const { h, page } = await book()
    page.openAdd()
    h.reply(ADD, refusal('请填写收件人'))
    await page.save()
    expect(page.show).toBe(true)
    await expectOverlayFor(h, '请填写收件人', 1000)
  })

  it('should save an edit into the list at once and keep the pop-up open', async () => {
    const { h, page } = await book()
    // `openEdit` takes the position in the list, not the id: position 1 holds the address with id
    // 2. Delete and set-default take the id.
    page.openEdit(1)
    expect([page.mode, page.saveText, page.id, page.fullName, page.regionText]).toEqual([
      'edit',
      '保存',
      2,
      '收件人2',
      '贵州省 贵阳市 南明区 花果园街道',
    ])
    page.$set('address', '新地址8号')
    h.reply(SAVE, okReply({ data: record(2, { address: '新地址8号' }) }, '保存成功'))
    await page.save()
    expect(h.lastBody(SAVE)).toMatchObject({ id: 2, address: '新地址8号', districtCode: '520102' })
    expect(page.addresses.rows[1]?.address).toBe('新地址8号')
    // Still the single request from opening the page: the changed row is written from the form,
    // found by its id.
    expect(h.sent(LIST)).toHaveLength(1)
    expect(page.show).toBe(true)
    await expectOverlayFor(h, '保存成功', 2000)
    h.reply(SAVE, refusal('请填写正确的联系电话'))
    await page.save()
    await expectOverlayFor(h, '请填写正确的联系电话', 2000)
  })

  it.each([
    ['确认', 'add', ADD],
    ['保存', 'edit', SAVE],
  ] as const)('should send "%s" once while its request is in flight', async (_, mode, path) => {
    const { h, page } = await book()
    if (mode === 'add') page.openAdd()
    else page.openEdit(0)
    // This request never gets an answer, so the two `save` calls must not be awaited. `saving` is
    // set before the first await, which is why the second call, made in the same tick, already
    // returns early.
    h.replyLoose(path, 'hang')
    void page.save()
    void page.save()
    await h.settle()
    expect(h.sent().filter((r) => r.path === path)).toHaveLength(1)
    expect(page.saving).toBe(true)
  })
})

describe('address book: delete and set default', () => {
  it('should remove the deleted entry by its id and show the reply for 2000 ms', async () => {
    const { h, page } = await book({ rows: [record(1, { default: 1 }), record(2), record(3)] })
    h.reply(DELETE, okReply(null, '删除成功'))
    await page.deleteAddress(3)
    expect(h.lastBody(DELETE)).toEqual({ id: 3 })
    // Entry 3 was not the default, so the row is filtered out locally and the list is not asked
    // for again.
    expect(page.addresses.rows.map((a) => a.id)).toEqual([1, 2])
    await expectOverlayFor(h, '删除成功', 2000)
    h.reply(DELETE, refusal('地址不存在', 404))
    await page.deleteAddress(2)
    expect(page.addresses.rows.map((a) => a.id)).toEqual([1, 2])
    await expectOverlayFor(h, '地址不存在', 2000)
  })

  it('should ask for the list again when the default is deleted, to show where it went', async () => {
    const { h, page } = await book()
    h.reply(DELETE, okReply(null, '删除成功'))
    // Replaces the list reply used at the open. Deleting entry 1, the default, makes the page load
    // again without awaiting it, so `settle` has to run before the rows are read.
    h.reply(LIST, pagedReply([record(2, { default: 1 })]))
    await page.deleteAddress(1)
    await h.settle()
    expect(page.addresses.rows.map((a) => [a.id, a.default])).toEqual([[2, true]])
  })

  it('should make an entry the default on every box and in the store at once', async () => {
    const { h, page } = await book()
    h.reply(DEFAULT, okReply(null, '设置成功'))
    await page.setDefault(2)
    expect(h.lastBody(DEFAULT)).toEqual({ id: 2 })
    expect(page.addresses.rows.map((a) => a.default)).toEqual([false, true])
    // The store gets a copy with `default` set to true, because the row itself is only changed
    // after the store has been filled.
    expect(h.store.address.state.addrsInfo).toMatchObject({ id: 2, default: true })
    await expectOverlayFor(h, '设置成功', 1000)
    // The default's own box posts again and keeps it.
    await page.setDefault(2)
    expect(h.sent(DEFAULT)).toHaveLength(2)
    expect(page.addresses.rows.map((a) => a.default)).toEqual([false, true])
  })

  it('should change nothing when setting the default fails', async () => {
    const { h, page } = await book()
    h.reply(DEFAULT, refusal('地址不存在', 404))
    await page.setDefault(2)
    expect(page.addresses.rows.map((a) => a.default)).toEqual([true, false])
    // The empty array is what the store holds before an address has been put in it.
    expect(h.store.address.state.addrsInfo).toEqual([])
    await expectOverlayFor(h, '地址不存在', 2000)
  })
})

describe('address book: a guest', () => {
  it('should open the add form at once and ask for no list', async () => {
    const { h, page } = await book({ guest: true })
    expect([page.show, page.mode]).toEqual([true, 'add'])
    expect(h.sent(LIST)).toEqual([])
  })

  it('should go back when the guest closes the form', async () => {
    const { h, page } = await book({ guest: true })
    // `closePopup` stands for the user closing the form; without a sign-in it also leaves the
    // page.
    page.closePopup()
    await h.settle()
    expect(h.stack()).toEqual(['pages/index/index'])
  })

  it('should store the added address and go back once, 600 ms after the save', async () => {
    const { h, page } = await book({ guest: true })
    h.reply(ADD, okReply({ data: record(4, { default: 1 }) }, '添加成功'))
    await page.save()
    // The screen closed the form itself: that is no close by the guest.
    await h.advance(599)
    // At 599 ms the message is still up, and neither the store nor the page stack has changed;
    // both wait for the overlay timer at 600. Going back just once relies on `add` hiding the form
    // itself instead of calling `closePopup`, which would navigate too.
    expect(h.stack()).toEqual(['pages/index/index', 'pagesA/shopping/address'])
    expect(h.store.address.state.addrsInfo).toEqual([])
    await h.advance(1)
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(h.store.address.state.addrsInfo).toMatchObject({ id: 4, default: true })
    expect(overlay(h)).toBeNull()
  })

  it('should still go back after the add when the guest signed in on the way', async () => {
    const { h, page } = await book({ guest: true })
    // The sign-in record arrives after the page was opened. `openedAsGuest`, set in `onShow`,
    // still remembers how the user came and sends them back.
    h.platform.mem.store.set('userInfo', JSON.stringify(loginReply()))
    h.reply(ADD, okReply({ data: record(4) }, '添加成功'))
    await page.save()
    await h.advance(600)
    expect(h.stack()).toEqual(['pages/index/index'])
  })
})

describe('address book: the map', () => {
  // A reverse geocode answer; `fields` overrides single parts of the address, such as the
  // district.
  const regeo = (fields: Record<string, unknown>, formatted: string) => ({
    status: '1',
    info: 'OK',
    regeocode: {
      formatted_address: formatted,
      addressComponent: {
        province: '贵州省',
        city: '贵阳市',
        district: '云岩区',
        township: '威清门街道',
        adcode: '520103',
        citycode: '0851',
        ...fields,
      },
    },
  })
  // `mapChange` acts only on an `end` event caused by `drag`; another `causedBy` gives a move it
  // has to ignore.
  const drag = (latitude: number, longitude: number, causedBy = 'drag') => ({
    type: 'end',
    causedBy,
    detail: { centerLocation: { latitude, longitude } },
  })

  /** The district service's answer for 南明区, whose centre is `center`. */
  const nanming = (center: string) => ({
    status: '1',
    info: 'OK',
    districts: [{ name: '南明区', adcode: '520102', citycode: '0851', center, districts: [] }],
  })

  it('should open a new address at the default centre, or where the user is once known', async () => {
    const { h, page } = await book()
    page.openAdd()
    expect([page.latitude, page.longitude]).toEqual([39.909, 116.39742])
    page.closePopup()
    h.amapReply('/v3/geocode/regeo', regeo({}, ''))
    // The position text is longitude first, so 106.71,26.57 becomes latitude 26.57 and longitude
    // 106.71. The form reads the position at each opening, hence the close and second `openAdd`.
    void h.store.location.initInfoMut('106.71,26.57')
    page.openAdd()
    expect([page.latitude, page.longitude]).toEqual([26.57, 106.71])
  })

  it('should open an edited address at its own district, not where the phone is', async () => {
    const { h, page } = await book()
    h.amapReply('/v3/geocode/regeo', regeo({}, ''))
    // The phone is put at a different point from the district's centre, so the check below can
    // tell which of them the map shows. `openEdit` starts at the phone and moves once the district
    // service has answered.
    void h.store.location.initInfoMut('106.63,26.65')
    h.amapReply('/v3/config/district', nanming('106.714,26.568'))
    page.openEdit(0)
    await h.settle()
    const asked = h.amapSent('/v3/config/district').at(-1)
    expect([asked?.get('keywords'), asked?.get('subdistrict')]).toEqual(['520102', '0'])
    expect([page.latitude, page.longitude]).toEqual([26.568, 106.714])
    // The region is still the stored one until the user drags.
    expect([page.regionText, page.postCode]).toEqual(['贵州省 贵阳市 南明区 花果园街道', '520102'])
  })

  it('should leave the map where the user dragged it when the district answers after the drag', async () => {
    const { h, page } = await book()
    // The district's answer takes 500 ms and the drag comes first. `mapDragged` is then set, so
    // the late centre is dropped.
    h.amapReply('/v3/config/district', { delayMs: 500, reply: nanming('106.714,26.568') })
    h.amapReply('/v3/geocode/regeo', regeo({}, '贵州省贵阳市云岩区威清门街道中华中路1号'))
    page.openEdit(0)
    const opened = [page.latitude, page.longitude]
    await page.mapChange(drag(26.578, 106.713))
    await h.advance(500)
    // The drag itself does not write `latitude` and `longitude`, so they still equal the values
    // from the opening.
    expect([page.latitude, page.longitude]).toEqual(opened)
    expect(page.areaText).toBe('云岩区')
  })

  it('should fill the region from the point the user dragged to, leaving the typed detail', async () => {
    const { h, page } = await book()
    page.openAdd()
    page.$set('address', '5楼')
    h.amapReply('/v3/geocode/regeo', regeo({}, '贵州省贵阳市云岩区威清门街道中华中路1号'))
    await page.mapChange(drag(26.578, 106.713))
    // The map service wants longitude before latitude, the reverse of the order in `drag`.
    expect(h.amapSent('/v3/geocode/regeo').at(-1)?.get('location')).toBe('106.713,26.578')
    // The town text is the formatted address with province, city and district taken off the front,
    // so it keeps the street and number: 威清门街道中华中路1号.
    expect([page.provinceText, page.cityText, page.areaText, page.townText]).toEqual([
      '贵州省',
      '贵阳市',
      '云岩区',
      '威清门街道中华中路1号',
    ])
    // The service's `adcode` lands in `postCode` and its `citycode` in `phoneCode`.
    expect([page.postCode, page.phoneCode, page.address]).toEqual(['520103', '0851', '5楼'])
  })

  it('should leave the city empty in a municipality and take out only province and district', async () => {
    const { h, page } = await book()
    page.openAdd()
    h.amapReply(
      '/v3/geocode/regeo',
      regeo(
        { province: '北京市', city: [], district: '东城区', adcode: '110101', citycode: '010' },
        '北京市东城区东华门街道东长安街1号',
      ),
    )
    await page.mapChange(drag(39.909, 116.39742))
    expect([page.cityText, page.townText]).toEqual(['', '东华门街道东长安街1号'])
  })

  // Opening a form moves the map by program and a zoom shifts it as well; neither may count as
  // choosing a place, so no reverse geocode is even asked for.
  it.each(['update', 'scale'])(
    'should never overwrite a saved region on a move that is no drag (%s)',
    async (causedBy) => {
      const { h, page } = await book()
      page.openEdit(1)
      h.amapReply('/v3/geocode/regeo', regeo({}, '贵州省贵阳市云岩区威清门街道中华中路1号'))
      await page.mapChange(drag(39.909, 116.39742, causedBy))
      expect(h.amapSent('/v3/geocode/regeo')).toEqual([])
      expect(page.regionText).toBe('贵州省 贵阳市 南明区 花果园街道')
    },
  )

  it('should ignore a reverse geocode that answers after a later move or a region choice', async () => {
    const { h, page } = await book()
    page.openAdd()
    // Point 1,1 answers after 500 ms and other points without delay, so the first drag's answer
    // arrives after the second's.
    h.amapReply('/v3/geocode/regeo', (q) =>
      q.get('location') === '1,1'
        ? { delayMs: 500, reply: regeo({ district: '早区' }, '') }
        : regeo({ district: '晚区' }, ''),
    )
    // Each drag takes a new number from `regeoAsked` and compares it after its await. The first
    // finds that the second has counted on, and leaves 晚区 in place.
    const early = page.mapChange(drag(1, 1))
    await page.mapChange(drag(2, 2))
    await h.advance(500)
    await early
    expect(page.areaText).toBe('晚区')

    // The same slow point again, now overtaken by the picker: `regionSure` raises `regeoAsked`
    // too, so the answer for this drag is discarded.
    const late = page.mapChange(drag(1, 1))
    page.regionSure('贵州省', '贵阳市', '南明区', '新华路街道', '0851', '520102')
    await h.advance(500)
    await late
    expect(page.areaText).toBe('南明区')
  })
})
