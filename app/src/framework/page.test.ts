/*
 * Tests page definitions by opening small screens on the harness and reading the live instance,
 * then tests the header's back step. Screens given to `startHarness` stand in at an existing
 * route, so routing, loading and hooks run as for any other page. The harness also records errors
 * and host history moves, which is how effects outside the page are checked.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { previous } from '../components/pageHeader/previous.ts'
import { startHarness, type Harness } from '@/testing/index.ts'
import { definePage } from './page.ts'

let h: Harness
afterEach(() => h?.stop())

// A screen written the way later screens are: data, hooks and actions with a typed `this`.
const counter = definePage({
  data: () => ({ count: 0, rows: [] as string[], latitude: 1 }),
  onLoad(query) {
    // Query values arrive as text, so the start count is converted before `bump` adds to it.
    this.count = Number(query.start ?? 0)
    this.addRow(`loaded at ${this.$route}`)
  },
  onReachBottom() {
    this.bump(2)
  },
  methods: {
    bump(by: number) {
      this.count += by
      return this.count
    },
    addRow(text: string) {
      this.rows.push(text)
    },
  },
})

describe('definePage', () => {
  it('gives hooks and actions one reactive instance with the query, own fields winning', async () => {
    h = await startHarness({ screens: { 'pages/Mall/wallet': counter } })
    await h.open('/pages/Mall/wallet?start=5')
    const page = h.page(counter)
    expect(page.count).toBe(5)
    expect(page.rows).toEqual(['loaded at pages/Mall/wallet'])
    // The page's own `latitude` replaces the shared field of that name, while `longitude`, which
    // it does not declare, keeps the shared default.
    expect(page.latitude).toBe(1)
    expect(page.longitude).toBe(116.39742)
    // Taken off the page and called bare, the action must still reach the instance: 5 + 3 = 8, and
    // the hook then adds 2 to make 10.
    const { bump } = page
    expect(bump(3)).toBe(8)
    h.router.top?.hook('onReachBottom')
    expect(page.count).toBe(10)
  })

  it('derives computed values once per change, and binds fields by name', async () => {
    let runs = 0
    const form = definePage({
      data: () => ({ phone: '', code: '' }),
      computed: {
        filled(): boolean {
          runs += 1
          return this.phone !== '' && this.code !== ''
        },
        summary(): string {
          return `${this.phone}:${this.filled ? 'ok' : 'missing'}`
        },
      },
      methods: {
        submit() {
          return this.filled ? this.summary : null
        },
      },
    })
    h = await startHarness({ screens: { 'pages/Mall/wallet': form } })
    await h.open('/pages/Mall/wallet')
    const page = h.page(form)
    // Three reads cost one run of `filled`, since `summary` and `submit` use its cached value.
    expect([page.filled, page.summary, page.submit()]).toEqual([false, ':missing', null])
    page.$set('phone', '13800000000')
    page.$set('code', '1234')
    expect(page.submit()).toBe('13800000000:ok')
    expect(page.filled).toBe(true)
    // Nothing reads `filled` between the two `$set` calls, so both changes together cause just one
    // more run.
    expect(runs).toBe(2)
  })

  it('keeps a failing handler from breaking the page stack', async () => {
    const broken = definePage({
      onLoad() {
        throw new Error('boom')
      },
    })
    h = await startHarness({ screens: { 'pages/Mall/wallet': broken } })
    await h.open('/pages/Mall/wallet')
    // The page stays on the stack although its load hook threw; the error is collected in
    // `h.errors` instead of reaching the caller.
    expect(h.stack()).toEqual(['pages/index/index', 'pages/Mall/wallet'])
    expect(h.errors.map((e) => (e.error as Error).message)).toEqual(['boom'])
  })

  it('loads a built screen from its route file instead of the placeholder', async () => {
    h = await startHarness()
    await h.open('/components/heards/heards')
    expect(h.router.placeholders.has('components/heards/heards')).toBe(false)
  })
})

describe('previous', () => {
  it('goes back one page inside the client when there is a page below', async () => {
    h = await startHarness()
    await h.open('/pages/Mall/setup')
    previous()
    await h.settle()
    expect(h.stack()).toEqual(['pages/index/index'])
    // The stack shrinks inside the client and the host history moves back one entry to match.
    expect(h.platform.mem.historyMoves).toEqual([-1])
  })

  it('on the only page asks the host history to go back and does not navigate inside', async () => {
    h = await startHarness({ url: '/pages/Mall/setup' })
    previous()
    await h.settle()
    // With no page below, the stack is left alone and the host move is the only effect.
    expect(h.stack()).toEqual(['pages/Mall/setup'])
    expect(h.platform.mem.historyMoves).toEqual([-1])
  })
})
