// Draws the icons once: the tab icons (static/index1.png … index4s.png: a house, a grid of
// services, an order sheet and a person, grey and in the selected colour) and the app's own icon
// for the home screen (icons/: the favicon's white peaks on the theme orange, rounded, and a
// full-bleed maskable one). Run: node app/scripts/make-icons.mjs
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { PNG } from 'pngjs'

const SIZE = 96
const publicDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'public')
const out = path.join(publicDir, 'static')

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

/** A PNG of `size` px whose pixel colour (with alpha) `paint` gives at each point, supersampled. */
function render(size, paint) {
  const png = new PNG({ width: size, height: size })
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // 4×4 supersampling keeps the edges smooth
      const sum = [0, 0, 0, 0]
      let last = [0, 0, 0]
      for (let sy = 0; sy < 4; sy++)
        for (let sx = 0; sx < 4; sx++) {
          const [r, g, b, a] = paint(x + (sx + 0.5) / 4, y + (sy + 0.5) / 4)
          last = [r, g, b]
          sum[0] += r * a
          sum[1] += g * a
          sum[2] += b * a
          sum[3] += a
        }
      const i = (y * size + x) * 4
      const alpha = sum[3] / 16
      for (let c = 0; c < 3; c++) png.data[i + c] = alpha ? Math.round(sum[c] / sum[3]) : last[c]
      png.data[i + 3] = Math.round(alpha * 255)
    }
  }
  return PNG.sync.write(png)
}

const draw = (shape, [r, g, b]) =>
  render(SIZE, (x, y) => (shape(x, y) ? [r, g, b, 1] : [r, g, b, 0]))

fs.mkdirSync(out, { recursive: true })
for (const [n, shape] of Object.entries(shapes)) {
  fs.writeFileSync(path.join(out, `index${n}.png`), draw(shape, [0x99, 0x99, 0x99]))
  fs.writeFileSync(path.join(out, `index${n}s.png`), draw(shape, [0xff, 0x55, 0x00]))
}
console.log(`tab icons written to ${out}`)

// The app icon, on the favicon's 64-unit grid: white peaks on the theme orange.
const ORANGE = [0xf2, 0x6b, 0x1f, 1]
const WHITE = [0xff, 0xff, 0xff, 1]
const CLEAR = [0, 0, 0, 0]
const PEAKS = [
  [18, 40],
  [28, 20],
  [36, 32],
  [40, 26],
  [46, 40],
]
function roundedSquare(u, v, r) {
  const dx = Math.max(r - u, 0, u - (64 - r))
  const dy = Math.max(r - v, 0, v - (64 - r))
  return u >= 0 && u <= 64 && v >= 0 && v <= 64 && Math.hypot(dx, dy) <= r
}
/** `inset` shrinks the peaks towards the centre (a maskable icon keeps them in its safe zone). */
function appIcon(size, { rounded, inset }) {
  return render(size, (x, y) => {
    const u = (x / size) * 64
    const v = (y / size) * 64
    if (rounded && !roundedSquare(u, v, 14)) return CLEAR
    const pu = 32 + (u - 32) / inset
    const pv = 30 + (v - 32) / inset
    return inPolygon(pu, pv, PEAKS) ? WHITE : ORANGE
  })
}
const icons = path.join(publicDir, 'icons')
fs.mkdirSync(icons, { recursive: true })
for (const size of [192, 512])
  fs.writeFileSync(path.join(icons, `icon-${size}.png`), appIcon(size, { rounded: true, inset: 1 }))
fs.writeFileSync(path.join(icons, 'maskable-512.png'), appIcon(512, { rounded: false, inset: 0.8 }))
console.log(`app icons written to ${icons}`)
