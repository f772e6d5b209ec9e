/*
 * Runs the warranty card page in a test harness whose back-end is scripted, and checks the
 * requests it sends and the state it ends in. open() starts a signed-in harness, sets the replies
 * for the tabs and the list, and only then opens the page, because the page asks for both as it
 * loads. The list reply passes the cards through matches(), so the page's own filter decides which
 * come back. The pop-up's sections are checked directly through detailSections(), without a page.
 */
import type { WarrantyCardDetails, WarrantyCardRecord } from '@suilingong/contract/endpoints'
import { afterEach, describe, expect, it } from 'vitest'
import { useStore } from '@/store/index.ts'
import {
  loginReply,
  okReply,
  pagedReply,
  refusal,
  signInReply,
  startHarness,
  type Harness,
} from '@/testing/index.ts'
import screen, { detailSections } from './warranty_card.ts'

const LIST = 'wap/QwarrantyCard/getlist'
const TABS = 'wap/QwarrantyCard/statistics'
const INFO = 'wap/QwarrantyCard/getinfo'
/** The harness's clock starts here (whole second). */
const START_S = Date.UTC(2026, 0, 1, 8, 0, 0) / 1000

let h: Harness
afterEach(() => h?.stop())

/**
 * The filters look at `status` and `ontimes`; `totime` is a fixed text that does not follow
 * `ontimes`.
 */
function card(id: number, ontimes: number, status = 1): WarrantyCardRecord {
  return {
    id,
    name: `空调维修保修卡${id}`,
    totime: '2026-02-01',
    ontimes,
    ontime: 1,
    status,
    create_time: '2026-01-01 08:00:00',
  }
}

/** The back-end's reading of the filter the screen sends: "field:op@value" joined by "&". */
function matches(c: WarrantyCardRecord, filter: string): boolean {
  // An empty filter splits into one empty string, which filter(Boolean) removes; every() on
  // nothing is true, so the "全部" tab gets all cards.
  return filter
    .split('&')
    .filter(Boolean)
    .every((cond) => {
      const [, field, op, value] = /^(\w+):([=<>]+)@(.*)$/.exec(cond)!
      const v = c[field as 'status' | 'ontimes']
      const n = Number(value)
      return op === '=' ? v === n : op === '>' ? v > n : op === '<' ? v < n : false
    })
}

async function open(cards: WarrantyCardRecord[]) {
  h = await startHarness({ storage: { userInfo: loginReply(), token: 't' } })
  h.reply(TABS, okReply([{ name: '有效保修卡' }, { name: '已过期' }, { name: '全部' }]))
  h.reply(LIST, (body) => pagedReply(cards.filter((c) => matches(c, body.where ?? ''))))
  await h.open('/pages/Mall/warranty_card')
  return h.page(screen)
}

const ids = (cards: WarrantyCardRecord[]) => cards.map((c) => c.id)

describe('the card list', () => {
  it('should load the tabs and the valid cards once, and a tab’s cards on each choice', async () => {
    const page = await open([card(1, START_S + 60)])
    expect(page.tabs).toEqual(['有效保修卡', '已过期', '全部'])
    expect(h.lastBody(LIST)).toEqual({
      order: 'desc',
      sort: 'create_time',
      where: `status:=@1&ontimes:>@${START_S}`,
    })
    // Leaving and coming back runs onShow again; the page's `loaded` flag must keep both counts at
    // one.
    await h.open('/pages/Mall/index')
    await h.router.navigateBack(1)
    await h.settle()
    expect([h.sent(TABS).length, h.sent(LIST).length]).toEqual([1, 1])
    page.chooseTab(2)
    await h.settle()
    expect([h.lastBody(LIST)?.where, h.sent(TABS).length]).toEqual(['', 1])
  })

  it('should judge cover by whole seconds: one ending now is neither valid nor expired', async () => {
    const cards = [
      card(1, START_S + 1), // ends one second from now
      card(2, START_S), // ends this very second
      card(3, START_S - 1, 0), // expired and no longer live
      card(4, START_S - 1),
      card(5, START_S + 100, 0),
    ]
    const page = await open([])
    h.reply(LIST, (body) => pagedReply(cards.filter((c) => matches(c, body.where ?? ''))))
    // 999 ms into the second: the fraction is dropped, "now" is still START_S.
    await h.advance(999)
    const shown: number[][] = []
    for (const tab of [0, 1, 2]) {
      page.chooseTab(tab)
      await h.settle()
      shown.push(ids(page.cards))
    }
    // Valid needs status 1 and an end after START_S, which leaves card 1, as card 5 has status 0.
    // Expired looks at the end alone and takes 3 and 4. Card 2 equals START_S, so it appears just
    // under all cards.
    expect(shown).toEqual([[1], [3, 4], [1, 2, 3, 4, 5]])
  })

  it('should empty the list on a refusal and draw only the latest tab’s reply', async () => {
    const page = await open([card(1, START_S + 60)])
    expect(ids(page.cards)).toEqual([1])
    h.reply(LIST, refusal('服务繁忙', 500))
    page.chooseTab(1)
    await h.settle()
    expect([page.cards, h.toasts()]).toEqual([[], []])
    // The first choice gets no answer and the second gets card 9; when the first ends at last, its
    // failure must not empty the list.
    h.reply(LIST, 'hang', pagedReply([card(9, START_S + 60)]))
    page.chooseTab(0)
    page.chooseTab(2)
    await h.advance(60_000) // the first request times out after the second was answered
    expect([page.tab, ids(page.cards)]).toEqual([2, [9]])
  })
})

describe('a signed-out visitor', () => {
  it('should be sent to sign-in, and the screen loads once signed in', async () => {
    h = await startHarness({})
    h.reply(TABS, okReply([{ name: '有效保修卡' }]))
    h.reply(LIST, pagedReply([card(1, START_S + 60)]))
    await h.open('/pages/Mall/warranty_card')
    // The card page stays beneath sign-in, so coming back shows it again without a new onLoad, and
    // onShow has to do the loading.
    expect(h.stack().slice(-2)).toEqual(['pages/Mall/warranty_card', 'pages/Mall/sign'])
    expect([h.sent(TABS), h.sent(LIST)]).toEqual([[], []])
    await useStore().user.initInfoMut(signInReply())
    await h.settle()
    const page = h.page(screen)
    expect([page.tabs, ids(page.cards), h.sent(LIST).length]).toEqual([['有效保修卡'], [1], 1])
  })
})

const DETAILS: WarrantyCardDetails = {
  orderinfo: {
    data: {
      order: 'SL100',
      create_time: '2026-01-01 08:00:00',
      opointment_time: '2026-01-02 9:30',
    },
  },
  suidinfo: { name: '王师傅' },
  goodsinfo: { data: { title: '空调维修' } },
  ordersinfo: { data: { keysg: '更换电容一个' } },
}

describe('the details', () => {
  it('should show the order, the technician and the explanation with the fixed texts', () => {
    expect(detailSections(DETAILS)).toEqual([
      {
        title: '订单详情',
        rows: [
          ['订单号', 'SL100'],
          ['下单时间', '2026-01-01 08:00:00'],
          ['订单状态', '已完成'],
        ],
      },
      {
        title: '配送信息',
        rows: [
          ['配送人', '王师傅'],
          ['配送时间', '2026-01-02 9:30'],
          ['状态', '已完成'],
        ],
      },
      {
        title: '商品信息',
        rows: [
          ['商品名称', '空调维修'],
          ['部件更换', '更换电容一个'],
          ['状态', '已完成'],
        ],
      },
      {
        title: '保修信息',
        rows: [
          ['是否保修', '是'],
          ['保修', '更换电容一个'],
          ['状态', '已完成'],
        ],
      },
    ])
    // With no reply each row keeps its label and place: looked-up values are '', while '已完成' and
    // '是' are constants.
    expect(detailSections(null).flatMap((s) => s.rows.map(([, v]) => v))).toEqual([
      '',
      '',
      '已完成',
      '',
      '',
      '已完成',
      '',
      '',
      '已完成',
      '是',
      '',
      '已完成',
    ])
  })

  it('should open at once with the previous details, and keep them on a refusal', async () => {
    const page = await open([card(1, START_S + 60), card(2, START_S + 60)])
    h.reply(INFO, okReply({ data: DETAILS }), 'hang')
    await page.openDetails(page.cards[0]!)
    expect([h.lastBody(INFO), page.heading]).toEqual([{ id: 1 }, 'SL100'])
    page.closeDetails()
    // Not awaited, since this reply hangs: the pop-up must already be open, still with the first
    // card's order number.
    void page.openDetails(page.cards[1]!)
    expect([page.detailShow, page.heading]).toEqual([true, 'SL100'])
    h.reply(INFO, refusal('保修卡不存在', 404))
    await page.openDetails(page.cards[1]!)
    expect([page.detailShow, page.heading, h.toasts()]).toEqual([true, 'SL100', []])
  })
})
