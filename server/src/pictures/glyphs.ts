// The white mark in the middle of a product picture, one per kind of product, on a 400 × 400
// layout centred on (200, 200).
import {
  capsule,
  circle,
  polar,
  polygon,
  ring,
  rotate,
  roundRect,
  subtract,
  union,
  type Shape,
} from './shapes.ts'

/** 乡邻集市: a shopping bag. */
function bag(): Shape {
  const body = roundRect(128, 172, 144, 128, 18)
  const handle = ring(200, 172, 40, 14)
  return subtract(union(body, handle), circle(168, 198, 7), circle(232, 198, 7))
}

/** 上门服务: an open-ended wrench, turned 45°. */
function wrench(): Shape {
  const head = subtract(circle(200, 132, 44), capsule(200, 128, 200, 60, 17))
  const handle = capsule(200, 165, 200, 290, 17)
  return rotate(subtract(union(head, handle), circle(200, 278, 7)), 45, 200, 205)
}

/** 上门回收: three arrows chasing each other round a circle. */
function recycle(): Shape {
  const [cx, cy, r] = [200, 205, 68]
  const arcs: Shape[] = []
  const heads: Shape[] = []
  for (let i = 0; i < 3; i++) {
    const start = -90 + i * 120
    // Each arc leaves room for its arrow head and a gap before the next arc.
    const gap = polygon([
      [cx, cy],
      polar(cx, cy, 160, start + 72),
      polar(cx, cy, 160, start + 96),
      polar(cx, cy, 160, start + 120),
    ])
    arcs.push(gap)
    heads.push(
      polygon([
        polar(cx, cy, r - 28, start + 72),
        polar(cx, cy, r + 28, start + 72),
        polar(cx, cy, r, start + 104),
      ]),
    )
  }
  return union(subtract(ring(cx, cy, r, 22), ...arcs), ...heads)
}

/** 送水到家: a drop of water with a shine on it. */
function drop(): Shape {
  // The sides meet the round bottom where they touch it: 60° from the upward axis.
  const [cx, cy, r] = [200, 232, 62]
  const side = r * Math.sin(Math.PI / 3)
  const top = polygon([
    [cx, cy - 2 * r],
    [cx + side, cy - r / 2],
    [cx - side, cy - r / 2],
  ])
  return subtract(union(circle(cx, cy, r), top), capsule(172, 226, 178, 256, 7))
}

/** 同城五金: a hammer, turned a little. */
function hammer(): Shape {
  const head = union(
    polygon([
      [126, 136],
      [150, 120],
      [250, 120],
      [250, 164],
      [150, 164],
      [126, 150],
    ]),
    roundRect(240, 110, 34, 64, 8),
  )
  const handle = roundRect(190, 158, 28, 140, 12)
  return rotate(union(head, handle), -20, 200, 205)
}

const GLYPHS: Shape[] = [bag(), wrench(), recycle(), drop(), hammer()]

/** The mark of a product type (0 乡邻集市 … 4 同城五金); none for any other type. */
export function glyphOf(type: number): Shape | null {
  return GLYPHS[type] ?? null
}
