// Product pictures as PNG. Chromium keeps every SVG picture it has loaded as a document of its
// own, which slows a long product list down; a raster picture costs it nothing once decoded.
// Same look as the SVG card (a diagonal gradient in the product's hue, rounded corners, two soft
// white circles) with the kind's mark in place of words: a raster drawer has no fonts.
import { PNG } from 'pngjs'
import { hslToRgb, hueOf, type Rgb } from './palette.ts'
import { circle, roundRect, type Shape } from './shapes.ts'
import { glyphOf } from './glyphs.ts'

/** Sharp on a card of about 170 CSS px at device pixel ratio 2. */
export const PRODUCT_PICTURE_SIZE = 400

/** Shapes are laid out on this square and scaled to the picture's size. */
const LAYOUT = 400
/**
 * No row filter and zlib's usual strategy: a smooth gradient then packs to about 13 KB at 400 px
 * (pngjs's default run-length strategy makes it four times bigger), and it encodes fastest.
 */
const ENCODE = { filterType: 0, deflateLevel: 6, deflateStrategy: 0 }
const WHITE: Rgb = [255, 255, 255]
const CORNER = 24
/** Side in pixels of the blocks `fill` first measures whole. */
const BLOCK = 8

/** An RGB canvas, drawn on in layout units. */
class Canvas {
  readonly pixels: Buffer
  private readonly scale: number

  constructor(readonly size: number) {
    this.pixels = Buffer.alloc(size * size * 3, 255)
    this.scale = size / LAYOUT
  }

  /**
   * Fills the canvas with a gradient from `from` (top left) to `to` (bottom right) inside `card`;
   * white outside it. Only pixels near the card's edge pay for its distance.
   */
  gradient(card: Shape, edge: number, from: Rgb, to: Rgb): void {
    const s = this.scale
    const near = (edge + 1) * s
    for (let py = 0; py < this.size; py++)
      for (let px = 0; px < this.size; px++) {
        const t = (px + py + 1) / (2 * this.size)
        const a =
          (px < near || px >= this.size - near) && (py < near || py >= this.size - near)
            ? coverage(card, (px + 0.5) / s, (py + 0.5) / s, s)
            : 1
        const i = (py * this.size + px) * 3
        for (let c = 0; c < 3; c++) {
          const color = from[c]! + (to[c]! - from[c]!) * t
          this.pixels[i + c] = 255 + (color - 255) * a + 0.5
        }
      }
  }

  /**
   * Blends `color` over the canvas wherever `shape` covers it. Distances change no faster than
   * the point moves, so a block of pixels whose centre lies far enough from the edge is wholly
   * inside or outside, and only blocks on the edge are measured pixel by pixel.
   */
  fill(shape: Shape, color: Rgb, opacity = 1): void {
    const s = this.scale
    const [x0, y0, x1, y1] = shape.box
    const from = (v: number) => Math.max(0, Math.floor(v * s) - 1)
    const to = (v: number) => Math.min(this.size, Math.ceil(v * s) + 1)
    const [left, top, right, bottom] = [from(x0), from(y0), to(x1), to(y1)]
    const reach = BLOCK * Math.SQRT1_2 + 0.5
    for (let by = top; by < bottom; by += BLOCK)
      for (let bx = left; bx < right; bx += BLOCK) {
        const d = shape.distance((bx + BLOCK / 2) / s, (by + BLOCK / 2) / s) * s
        if (d > reach) continue
        const whole = d < -reach
        for (let py = by; py < Math.min(by + BLOCK, bottom); py++)
          for (let px = bx; px < Math.min(bx + BLOCK, right); px++) {
            const a = whole ? opacity : opacity * coverage(shape, (px + 0.5) / s, (py + 0.5) / s, s)
            if (a <= 0) continue
            const i = (py * this.size + px) * 3
            for (let c = 0; c < 3; c++)
              this.pixels[i + c]! += (color[c]! - this.pixels[i + c]!) * a + 0.5
          }
      }
  }
}

/** The share of a pixel (about one unit of distance in pixels) that lies inside the shape. */
function coverage(shape: Shape, x: number, y: number, scale: number): number {
  return Math.min(1, Math.max(0, 0.5 - shape.distance(x, y) * scale))
}

/**
 * The picture of a product: its hue comes from `seed` (the SVG card's seed, so the colour stays),
 * its mark from `type`. RGB without alpha: the rounded corners are white like the card around it.
 */
export function productPng(seed: string, type: number, size = PRODUCT_PICTURE_SIZE): Buffer {
  const hue = hueOf(seed)
  const from = hslToRgb(hue, 70, 62)
  const to = hslToRgb((hue + 40) % 360, 75, 45)
  const canvas = new Canvas(size)
  canvas.gradient(roundRect(0, 0, LAYOUT, LAYOUT, CORNER), CORNER, from, to)
  canvas.fill(circle(330, 70, 90), WHITE, 0.12)
  canvas.fill(circle(60, 350, 70), WHITE, 0.1)
  const glyph = glyphOf(type)
  if (glyph) canvas.fill(glyph, WHITE, 0.95)
  // Sized after construction: the constructor would allocate an RGBA buffer we do not use.
  const png = new PNG()
  png.width = size
  png.height = size
  png.data = canvas.pixels
  return PNG.sync.write(png, { colorType: 2, inputColorType: 2, inputHasAlpha: false, ...ENCODE })
}
