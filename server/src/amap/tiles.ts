// Plain map tiles for the stand-in, so the client's map draws offline: a street grid on a paper
// ground with a park or a pond here and there. They show no real geography; they only let a user
// see the map move under the centre pin.
import { PNG } from 'pngjs'
import { LRUCache } from 'lru-cache'
import type { Rgb } from '../pictures/palette.ts'

export const TILE_SIZE = 256
/** The deepest zoom the client's map asks for. */
export const MAX_TILE_ZOOM = 20

const GROUND: Rgb = [243, 241, 236]
const ROAD: Rgb = [255, 255, 255]
const KERB: Rgb = [221, 217, 208]
const PARK: Rgb = [205, 230, 196]
const WATER: Rgb = [190, 218, 240]
const BLOCK = TILE_SIZE / 4
const ROAD_HALF = 4

/** Tiles repeat in a 4 × 4 pattern, so a handful of pictures serve every address. */
const PATTERN = 4
const cache = new LRUCache<number, Buffer>({ max: PATTERN * PATTERN })

/** Which block of a tile is green or blue, if any. */
function featureOf(variant: number): { block: number; color: Rgb } | null {
  const kinds = [PARK, null, WATER, null, PARK]
  const color = kinds[variant % kinds.length]
  return color ? { block: (variant * 7) % 16, color } : null
}

function draw(variant: number): Buffer {
  const data = Buffer.alloc(TILE_SIZE * TILE_SIZE * 3)
  const feature = featureOf(variant)
  for (let y = 0; y < TILE_SIZE; y++)
    for (let x = 0; x < TILE_SIZE; x++) {
      // Roads run along block edges; a tile's edge is the middle of a road shared with its neighbour.
      const dx = Math.min(x % BLOCK, BLOCK - (x % BLOCK))
      const dy = Math.min(y % BLOCK, BLOCK - (y % BLOCK))
      const d = Math.min(dx, dy)
      let color = d < ROAD_HALF ? ROAD : d === ROAD_HALF ? KERB : GROUND
      if (color === GROUND && feature) {
        const block = Math.floor(y / BLOCK) * 4 + Math.floor(x / BLOCK)
        if (block === feature.block) color = feature.color
      }
      data.set(color, (y * TILE_SIZE + x) * 3)
    }
  const png = new PNG()
  png.width = TILE_SIZE
  png.height = TILE_SIZE
  png.data = data
  return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false })
}

/** The tile at zoom `z`, column `x`, row `y`; null for an address outside the world. */
export function tilePng(z: number, x: number, y: number): Buffer | null {
  if (![z, x, y].every(Number.isInteger) || z < 0 || z > MAX_TILE_ZOOM) return null
  const side = 2 ** z
  if (x < 0 || y < 0 || x >= side || y >= side) return null
  const variant = (x % PATTERN) * PATTERN + (y % PATTERN)
  let png = cache.get(variant)
  if (!png) {
    png = draw(variant)
    cache.set(variant, png)
  }
  return png
}
