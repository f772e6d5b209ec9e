/*
 * Checks the line `wayText` builds for live, stale and waiting ways, each case overriding a few
 * fields of one live way.
 */
import { describe, expect, it } from 'vitest'
import type { OnTheWay } from '@suilingong/contract'
import { wayText } from './onTheWay.ts'

const way = (f: Partial<OnTheWay>): OnTheWay => ({
  state: 'live',
  technician: { latitude: 26.59, longitude: 106.71, ageSeconds: 20 },
  door: { latitude: 26.58, longitude: 106.71 },
  address: '贵阳市南明区1号',
  distance: 1234,
  etaMinutes: 8,
  ...f,
})

describe('the way line', () => {
  // Distances are rounded and ages cut down: 1234 m reads 1.2 km, 330 s reads 5 minutes and 7300 s
  // reads 2 hours. The stale cases keep the base distance and estimate, yet neither appears in
  // their text.
  it.each<[string, Partial<OnTheWay>, string]>([
    ['live', {}, '师傅正在赶来 · 距您1.2公里 · 约8分钟到达'],
    ['live and near', { distance: 420, etaMinutes: 1 }, '师傅正在赶来 · 距您420米 · 约1分钟到达'],
    ['live without a door', { door: null, distance: null, etaMinutes: null }, '师傅正在赶来'],
    [
      'stale, whatever distance it gives',
      { state: 'stale', technician: { latitude: 0, longitude: 0, ageSeconds: 330 } },
      '师傅正在赶来 · 位置更新于5分钟前',
    ],
    [
      'stale for hours',
      { state: 'stale', technician: { latitude: 0, longitude: 0, ageSeconds: 7300 } },
      '师傅正在赶来 · 位置更新于2小时前',
    ],
    [
      'waiting',
      { state: 'waiting', technician: null, distance: null, etaMinutes: null },
      '师傅正在赶来',
    ],
  ])('%s', (_, f, text) => {
    expect(wayText(way(f))).toBe(text)
  })
})
