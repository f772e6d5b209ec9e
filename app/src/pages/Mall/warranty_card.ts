// 保修卡: the customer's warranty cards, valid, expired or all, and the details of one.
import type { WarrantyCardDetails, WarrantyCardRecord } from '@suilingong/contract/endpoints'
import { definePage } from '@/framework/page.ts'
import { navigateTo } from '@/framework/navigation.ts'
import { platform } from '@/framework/runtime.ts'
import { isSignedIn } from '@/store/index.ts'
import { LatestRequest } from '@/utils/latestRequest.ts'
import { postlogin, rowsOf, SIGN_IN_ROUTE, succeeded } from '@/utils/request.ts'
import { where } from '@/utils/where.ts'

/**
 * The list filter of a tab at `nowMs`: valid cards end after now, expired ones before it
 * (whatever their status), so a card ending this very second is in neither; further tabs list
 * every card.
 */
export function cardFilter(tab: number, nowMs: number): string {
  const now = Math.floor(nowMs / 1000)
  if (tab === 0)
    return where([
      ['status', '=', 1],
      ['ontimes', '>', now],
    ])
  if (tab === 1) return where([['ontimes', '<', now]])
  return ''
}

export interface DetailSection {
  title: string
  rows: Array<[label: string, value: string]>
}

const DONE = '已完成'

/** The details pop-up's sections, empty text where the reply lacks a part. */
export function detailSections(d: WarrantyCardDetails | null): DetailSection[] {
  const order = d?.orderinfo?.data
  const keysg = d?.ordersinfo?.data?.keysg ?? ''
  return [
    {
      title: '订单详情',
      rows: [
        ['订单号', order?.order ?? ''],
        ['下单时间', order?.create_time ?? ''],
        ['订单状态', DONE],
      ],
    },
    {
      title: '配送信息',
      rows: [
        ['配送人', d?.suidinfo?.name ?? ''],
        ['配送时间', order?.opointment_time ?? ''],
        ['状态', DONE],
      ],
    },
    {
      title: '商品信息',
      rows: [
        ['商品名称', d?.goodsinfo?.data?.title ?? ''],
        ['部件更换', keysg],
        ['状态', DONE],
      ],
    },
    {
      title: '保修信息',
      rows: [
        ['是否保修', '是'],
        ['保修', keysg],
        ['状态', DONE],
      ],
    },
  ]
}

export default definePage({
  data: () => ({
    tabs: [] as string[],
    tab: 0,
    cards: [] as WarrantyCardRecord[],
    /** Set once the tabs and the first list were asked for with a sign-in. */
    loaded: false,
    detailShow: false,
    details: null as WarrantyCardDetails | null,
    listRequest: new LatestRequest(),
    detailRequest: new LatestRequest(),
  }),
  computed: {
    sections(): DetailSection[] {
      return detailSections(this.details)
    },
    heading(): string {
      return this.details?.orderinfo?.data?.order ?? ''
    },
  },
  onLoad() {
    if (isSignedIn()) void this.load()
    else void navigateTo(`/${SIGN_IN_ROUTE}`)
  },
  // Back from sign-in: the screen that could not load then loads once.
  onShow() {
    if (!this.loaded && isSignedIn()) void this.load()
  },
  methods: {
    async load() {
      this.loaded = true
      const [tabs] = await Promise.all([
        postlogin('wap/QwarrantyCard/statistics', {}),
        this.getlist(),
      ])
      if (succeeded(tabs)) this.tabs = tabs.data.map((t) => t.name)
      // A sign-in that had lapsed: the 401 rule opened sign-in, and the next show loads.
      else if (tabs.code === 401) this.loaded = false
    },
    async getlist() {
      const latest = this.listRequest.start()
      const res = await postlogin('wap/QwarrantyCard/getlist', {
        order: 'desc',
        sort: 'create_time',
        where: cardFilter(this.tab, platform().clock.now()),
      })
      if (latest()) this.cards = rowsOf(res) ?? []
    },
    chooseTab(index: number) {
      this.tab = index
      void this.getlist()
    },
    async openDetails(card: WarrantyCardRecord) {
      this.detailShow = true
      const latest = this.detailRequest.start()
      const res = await postlogin('wap/QwarrantyCard/getinfo', { id: card.id })
      if (succeeded(res) && latest()) this.details = res.data.data
    },
    closeDetails() {
      this.detailShow = false
    },
  },
})
