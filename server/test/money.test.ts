// The one reader and writer of yuan and points that the screens and the back-end share.
import {
  checkTypedPoints,
  formatYuan,
  hundredthsOf,
  pointsRefusal,
  readHundredths,
} from '@suilingong/contract'
import { describe, expect, it } from 'vitest'

// In floating point 0.29 × 100 is 28.999999999999996, so cutting off a product would give 28; the
// 0.29 rows demand 29. The number of decimals decides, not their worth, so '1.000' is refused.
// 1e21 turns into text with an exponent, which makes it invalid and not out of range.
describe('yuan and points text read as hundredths', () => {
  it.each([
    ['0', { ok: true, value: 0 }],
    ['0.01', { ok: true, value: 1 }],
    ['0.29', { ok: true, value: 29 }],
    ['12', { ok: true, value: 1200 }],
    ['4.5', { ok: true, value: 450 }],
    [' 25.50 ', { ok: true, value: 2550 }],
    ['1.', { ok: true, value: 100 }],
    ['.5', { ok: true, value: 50 }],
    ['007.10', { ok: true, value: 710 }],
    ['9999999999999.99', { ok: true, value: 999_999_999_999_999 }],
    [0.29, { ok: true, value: 29 }],
    [12.5, { ok: true, value: 1250 }],
    ['', { ok: false, fault: 'empty' }],
    ['   ', { ok: false, fault: 'empty' }],
    [null, { ok: false, fault: 'empty' }],
    [undefined, { ok: false, fault: 'empty' }],
    ['.', { ok: false, fault: 'invalid' }],
    ['abc', { ok: false, fault: 'invalid' }],
    ['-5', { ok: false, fault: 'invalid' }],
    ['+5', { ok: false, fault: 'invalid' }],
    [-0.5, { ok: false, fault: 'invalid' }],
    [Number.NaN, { ok: false, fault: 'invalid' }],
    ['1e3', { ok: false, fault: 'invalid' }],
    ['1,000', { ok: false, fault: 'invalid' }],
    ['1.2.3', { ok: false, fault: 'invalid' }],
    ['１２', { ok: false, fault: 'invalid' }],
    ['1.005', { ok: false, fault: 'fraction' }],
    ['1.000', { ok: false, fault: 'fraction' }],
    [0.1 + 0.2, { ok: false, fault: 'fraction' }],
    ['10000000000000', { ok: false, fault: 'range' }],
    [1e21, { ok: false, fault: 'invalid' }],
  ] as const)('should read %j as %j', (typed, want) => {
    expect(readHundredths(typed)).toEqual(want)
  })

  // '1.005' gives 0, not 100 or 101. Here an unreadable amount looks the same as zero;
  // readHundredths tells which fault it was.
  it('should give 0 for a sent amount that is none, never a rounded one', () => {
    expect([
      hundredthsOf('28.50'),
      hundredthsOf(9.9),
      hundredthsOf(''),
      hundredthsOf('1.005'),
    ]).toEqual([2850, 990, 0, 0])
  })
})

// -0.4 rounds to zero and must not show as '-0.00'.
describe('fen written as yuan', () => {
  it.each([
    [0, '0.00'],
    [1, '0.01'],
    [2850, '28.50'],
    [100_000_00, '100000.00'],
    [-5, '-0.05'],
    [-1250, '-12.50'],
    // A computed fraction of a fen shows the nearest fen, and a sign only on what is below zero.
    [2849.6, '28.50'],
    [-0.4, '0.00'],
  ])('should write %d fen as %s', (fen, text) => {
    expect(formatYuan(fen)).toBe(text)
  })
})

// Half of 1800 fen is 900, so 900 passes and 901 is refused; half of 950 is 475, shown as 4.75.
// 501 would fit the half but exceeds the 500 free, so the balance is named. A cap of 0 counts as a
// real cap, not as none.
describe('points against the balance and half the amount', () => {
  it.each([
    // points, free, amount (fen), cap, refusal
    [900, 10_000, 1800, undefined, null],
    [901, 10_000, 1800, undefined, '最大可用9'],
    [476, 10_000, 950, undefined, '最大可用4.75'],
    [501, 500, 1800, undefined, '积分余额不足'],
    [100, 10_000, 10_000, 0, '最大可用0'],
    [2000, 10_000, 10_000, 2000, null],
  ])('should judge %d of %d free on %d fen (cap %s)', (points, free, amount, cap, refusal) => {
    expect(pointsRefusal(points, free, amount, cap)).toBe(refusal)
  })

  it.each([
    ['', { ok: true, hundredths: 0 }],
    ['9', { ok: true, hundredths: 900 }],
    ['1.005', { ok: false, msg: '积分最多两位小数' }],
    ['abc', { ok: false, msg: '积分无效' }],
    ['99999999999999999999', { ok: false, msg: '积分余额不足' }],
  ])('should judge %j typed with 100 points free on 18 yuan', (typed, want) => {
    // The balance is in whole points and the amount in fen: a typed 9 becomes 900 hundredths and
    // passes against 100. Empty text counts as zero points, and a number too large to read is
    // answered as a short balance.
    expect(checkTypedPoints(typed, 100, 1800)).toEqual(want)
  })
})
