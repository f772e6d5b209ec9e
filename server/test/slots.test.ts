/*
 * Takes one key through a limit of two uses in 1000 ms, asking slotsUsedUp just before each
 * takeSlot so that the two answers can be compared.
 */
import { describe, expect, it } from 'vitest'
import { transaction } from '../src/db/transaction.ts'
import { slotsUsedUp, takeSlot } from '../src/limits/slots.ts'
import { migratedDatabases } from './helpers.ts'

const migrated = migratedDatabases()

describe('slotsUsedUp', () => {
  it('should say used up exactly when takeSlot would refuse, as soon as a use commits', async () => {
    const db = await migrated()
    const rule = { max: 2, windowMs: 1000 }
    const at = 1_000_000
    const take = (now: number) => transaction(db, (tx) => takeSlot(tx, 'k', rule, now))
    expect(await slotsUsedUp(db, 'k', rule, at)).toBe(false)
    expect(await take(at)).toBe(true)
    expect(await slotsUsedUp(db, 'k', rule, at + 10)).toBe(false)
    expect(await take(at + 10)).toBe(true)
    expect(await slotsUsedUp(db, 'k', rule, at + 20)).toBe(true)
    expect(await take(at + 20)).toBe(false)
    // The first use leaves the window: one slot is free again.
    expect(await slotsUsedUp(db, 'k', rule, at + 1001)).toBe(false)
    // The use at 1000000 is now 1001 ms old, while the one at 1000010 is 991 ms old and still
    // counts.
    expect(await take(at + 1001)).toBe(true)
    // Uses are counted per key.
    expect(await slotsUsedUp(db, 'other', rule, at)).toBe(false)
  })
})
