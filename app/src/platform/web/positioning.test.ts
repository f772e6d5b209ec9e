import { describe, expect, it } from 'vitest'
import { toGcj02 } from './positioning.ts'

describe('toGcj02', () => {
  it('should shift a point in China by the GCJ-02 offset, keeping latitude and longitude apart', async () => {
    // Tiananmen: the GCJ-02 point lies about 0.0014° north and 0.0062° east of the WGS-84 one.
    const p = await toGcj02(39.9075, 116.39723)
    expect(p.latitude).toBeCloseTo(39.9089, 3)
    expect(p.longitude).toBeCloseTo(116.4035, 3)
  })
})
