// Draws the tab icons once (static/index1.png … index4s.png): a house, a grid of services,
// an order sheet and a person, grey and in the selected colour. Run: node app/scripts/make-tab-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const SIZE = 96
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public', 'static')

function inPolygon(x, y, pts) {
  let inside = false
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i]
    const [xj, yj] = pts[j]
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside
  }
  return inside
}

const shapes = {
  // house: roof and body with a door cut out
  1: (x, y) =>
    (inPolygon(x, y, [
      [48, 10],
      [88, 46],
      [80, 46],
      [48, 18],
      [16, 46],
      [8, 46],
    ]) ||
      (x >= 20 && x <= 76 && y >= 42 && y <= 86)) &&
    !(x >= 40 && x <= 56 && y >= 58 && y <= 86),
  // services: four rounded tiles
  2: (x, y) => {
    const tile = (cx, cy) => Math.max(Math.abs(x - cx), Math.abs(y - cy)) <= 15
    return tile(28, 28) || tile(68, 28) || tile(28, 68) || Math.hypot(x - 68, y - 68) <= 17
  },
  // orders: a sheet with three lines
  3: (x, y) => {
    const sheet = x >= 18 && x <= 78 && y >= 10 && y <= 88
    const inner = x >= 25 && x <= 71 && y >= 17 && y <= 81
    const line = x >= 32 && x <= 64 && [30, 46, 62].some((ly) => y >= ly && y <= ly + 5)
    return (sheet && !inner) || line
  },
  // mine: head and shoulders
  4: (x, y) =>
    Math.hypot(x - 48, y - 32) <= 18 ||
    (y >= 58 && y <= 88 && Math.hypot((x - 48) / 34, (y - 88) / 30) <= 1),
}

function draw(shape, [r, g, b]) {
  const png = new PNG({ width: SIZE, height: SIZE })
  for (let y = 0; y < SIZE; y++) {
    for (let x = 0; x < SIZE; x++) {
      // 4×4 supersampling keeps the edges smooth
      let hits = 0
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) if (shape(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)) hits++
      const i = (y * SIZE + x) * 4
      png.data[i] = r
      png.data[i + 1] = g
      png.data[i + 2] = b
      png.data[i + 3] = Math.round((hits / 16) * 255)
    }
  }
  return PNG.sync.write(png)
}

fs.mkdirSync(out, { recursive: true })
for (const [n, shape] of Object.entries(shapes)) {
  fs.writeFileSync(path.join(out, `index${n}.png`), draw(shape, [0x99, 0x99, 0x99]))
  fs.writeFileSync(path.join(out, `index${n}s.png`), draw(shape, [0xff, 0x55, 0x00]))
}
console.log(`tab icons written to ${out}`)
