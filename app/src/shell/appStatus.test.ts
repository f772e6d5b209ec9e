/*
 * Checks the shared status flags, first by driving the in-memory platform directly and then
 * through a full start-up. Because the flags are one module-wide object, each start has to reset
 * them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../platform/memory/index.ts'
import { startHarness, type Harness } from '../testing/index.ts'
import { appStatus, followAppStatus, reloadIntoUpdate } from './appStatus.ts'

let h: Harness | undefined
// The first test starts no harness, hence the optional call.
afterEach(() => h?.stop())

describe('the page-wide notes', () => {
  it('should start offline when the phone has no network, and follow it both ways', () => {
    const platform = createMemoryPlatform()
    platform.mem.online = false
    const stop = followAppStatus(platform)
    expect(appStatus.offline).toBe(true)
    platform.mem.setOnline(true)
    expect(appStatus.offline).toBe(false)
    platform.mem.setOnline(false)
    expect(appStatus.offline).toBe(true)
    // After the stop, going online must leave the flag as it was, which shows that the listener is
    // gone.
    stop()
    platform.mem.setOnline(true)
    expect(appStatus.offline).toBe(true)
  })

  it('should install the shell after the first page and take a newer build only when asked', async () => {
    h = await startHarness()
    expect(h.platform.mem.shellInstalled).toBe(true)
    expect(h.stack()).toEqual(['pages/index/index'])
    expect(appStatus).toEqual({ offline: false, updateReady: false })
    // Announcing only raises the flag; the count of applied updates stays 0 until the reload is
    // asked for.
    h.platform.mem.announceUpdate()
    expect(appStatus.updateReady).toBe(true)
    expect(h.platform.mem.updatesApplied).toBe(0)
    reloadIntoUpdate()
    expect(h.platform.mem.updatesApplied).toBe(1)
  })
})
