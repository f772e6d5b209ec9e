/*
 * Checks the visit time text and the picker's columns against one fixed moment, so every expected
 * bound can be worked out by hand. The window built from that moment feeds the day, hour and
 * minute columns and the fitting of a selection. All parts are read as China time, eight hours
 * ahead of UTC.
 */
import { describe, expect, it } from 'vitest'
import {
  chinaTime,
  parseVisitTime,
  visitTimeText,
  visitWindow,
} from '@suilingong/contract/visitTime'
import { dayLabel, fitSelection, pickerDays, pickerHours, pickerMinutes } from './visitColumns.ts'

// 2026-01-01 16:00:30 in China (08:00:30 UTC).
const NOW = Date.UTC(2026, 0, 1, 8, 0, 30)
const at = (year: number, month: number, day: number, hour: number, minute: number) => ({
  year,
  month,
  day,
  hour,
  minute,
})

describe('visit time text', () => {
  // Only the month is padded to two digits; day, hour and minute stay as they are.
  it.each([
    [at(2024, 3, 5, 9, 7), '2024-03-5 9:7'],
    [at(2024, 11, 12, 14, 30), '2024-11-12 14:30'],
    [at(2026, 1, 1, 0, 0), '2026-01-1 0:0'],
  ])('%o reads %s and back', (parts, text) => {
    expect(visitTimeText(parts)).toBe(text)
    expect(parseVisitTime(text)).toEqual(parts)
  })

  it.each(['2024-02-30 9:0', '2024-13-1 9:0', '2024-03-5 24:0', '2024-03-5 9:60', '0', '', '明天'])(
    'should read %s as no time',
    (text) => expect(parseVisitTime(text)).toBeNull(),
  )

  it('should read the text as China time whatever the zone', () => {
    expect(chinaTime(at(2026, 1, 2, 10, 0))).toBe(Date.UTC(2026, 0, 2, 2, 0))
  })
})

describe('visit picker columns', () => {
  const w = visitWindow(NOW, 90)

  // From 16:00:30 the start rounds up to 16:01, while the end drops the seconds and falls at 16:00
  // on 1 April. Counting both end days gives 91 days.
  it('should start at the first whole minute after now and end 90 days on', () => {
    expect(w.earliest).toBe(Date.UTC(2026, 0, 1, 8, 1))
    expect(w.latest).toBe(Date.UTC(2026, 3, 1, 8, 0))
    const days = pickerDays(w)
    expect(days[0]).toEqual({ year: 2026, month: 1, day: 1 })
    expect(days.at(-1)).toEqual({ year: 2026, month: 4, day: 1 })
    expect(days).toHaveLength(91)
  })

  it('should offer no hour or minute before now today, and none after the last moment', () => {
    const today = { year: 2026, month: 1, day: 1 }
    const last = { year: 2026, month: 4, day: 1 }
    expect(pickerHours(w, today)).toEqual([16, 17, 18, 19, 20, 21, 22, 23])
    expect(pickerMinutes(w, today, 16)[0]).toBe(1)
    expect(pickerMinutes(w, today, 17)).toHaveLength(60)
    expect(pickerHours(w, { year: 2026, month: 1, day: 2 })).toHaveLength(24)
    expect(pickerHours(w, last).at(-1)).toBe(16)
    // The window ends exactly at 16:00, so the last hour offers the single minute 0.
    expect(pickerMinutes(w, last, 16)).toEqual([0])
  })

  // 09:00 on the first day lies before 16:01 and moves up to it; 23:00 on the last day moves back
  // to 16:00; a time inside is returned unchanged.
  it('should move a selection left outside the window to its nearest end', () => {
    expect(fitSelection(w, at(2026, 1, 1, 9, 0))).toEqual(at(2026, 1, 1, 16, 1))
    expect(fitSelection(w, at(2026, 4, 1, 23, 0))).toEqual(at(2026, 4, 1, 16, 0))
    expect(fitSelection(w, at(2026, 2, 3, 9, 5))).toEqual(at(2026, 2, 3, 9, 5))
  })

  it('should name a day with its weekday', () => {
    expect(dayLabel({ year: 2026, month: 1, day: 2 })).toBe('2026年1月2日 周五')
  })
})
