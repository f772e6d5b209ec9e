// Shapes as signed distance fields: the distance from a point to the shape's edge, negative
// inside. Filling one gives each pixel the share of it the shape covers (coverage anti-aliasing),
// and shapes combine by min / max without any path arithmetic.

/** Bounds of a shape: x0, y0, x1, y1. */
export type Box = [number, number, number, number]

// Math.hypot guards against overflow we never meet, at several times the cost.
const length = (x: number, y: number) => Math.sqrt(x * x + y * y)

export interface Shape {
  distance(x: number, y: number): number
  box: Box
}

export function circle(cx: number, cy: number, r: number): Shape {
  return {
    distance: (x, y) => length(x - cx, y - cy) - r,
    box: [cx - r, cy - r, cx + r, cy + r],
  }
}

/** A ring of width `w` whose centre line has radius `r`. */
export function ring(cx: number, cy: number, r: number, w: number): Shape {
  return {
    distance: (x, y) => Math.abs(length(x - cx, y - cy) - r) - w / 2,
    box: [cx - r - w / 2, cy - r - w / 2, cx + r + w / 2, cy + r + w / 2],
  }
}

export function roundRect(x: number, y: number, w: number, h: number, r: number): Shape {
  const cx = x + w / 2
  const cy = y + h / 2
  return {
    distance(px, py) {
      const qx = Math.abs(px - cx) - w / 2 + r
      const qy = Math.abs(py - cy) - h / 2 + r
      return length(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r
    },
    box: [x, y, x + w, y + h],
  }
}

/** A segment from a to b with round ends, `r` wide on each side. */
export function capsule(ax: number, ay: number, bx: number, by: number, r: number): Shape {
  const ex = bx - ax
  const ey = by - ay
  const len2 = ex * ex + ey * ey
  return {
    distance(x, y) {
      const wx = x - ax
      const wy = y - ay
      const h = Math.min(1, Math.max(0, (wx * ex + wy * ey) / len2))
      return length(wx - ex * h, wy - ey * h) - r
    },
    box: [Math.min(ax, bx) - r, Math.min(ay, by) - r, Math.max(ax, bx) + r, Math.max(ay, by) + r],
  }
}

/** A simple polygon given as [x, y] corners, in either winding. */
export function polygon(points: [number, number][]): Shape {
  const xs = points.map((p) => p[0])
  const ys = points.map((p) => p[1])
  const n = xs.length
  return {
    distance(x, y) {
      let best = Infinity
      let inside = false
      for (let i = 0, j = n - 1; i < n; j = i++) {
        const xi = xs[i]!
        const yi = ys[i]!
        const ex = xs[j]! - xi
        const ey = ys[j]! - yi
        const wx = x - xi
        const wy = y - yi
        const h = Math.min(1, Math.max(0, (wx * ex + wy * ey) / (ex * ex + ey * ey)))
        const dx = wx - ex * h
        const dy = wy - ey * h
        best = Math.min(best, dx * dx + dy * dy)
        // Even-odd crossing of a ray towards +x.
        if (yi > y !== ys[j]! > y && x < xi + (ex * (y - yi)) / ey) inside = !inside
      }
      return (inside ? -1 : 1) * Math.sqrt(best)
    },
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
  }
}

export function union(...shapes: Shape[]): Shape {
  return {
    distance(x, y) {
      let d = Infinity
      // A shape whose box is no nearer than the nearest edge so far cannot be nearer itself.
      for (const s of shapes) d = Math.min(d, s.distance(x, y))
      return d
    },
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
  }
}

/** `shape` with the `holes` cut out of it. */
export function subtract(shape: Shape, ...holes: Shape[]): Shape {
  const cut = union(...holes)
  return { distance: (x, y) => Math.max(shape.distance(x, y), -cut.distance(x, y)), box: shape.box }
}

/** `shape` turned by `degrees` (clockwise on screen) about (cx, cy). */
export function rotate(shape: Shape, degrees: number, cx: number, cy: number): Shape {
  const a = (degrees * Math.PI) / 180
  const cos = Math.cos(a)
  const sin = Math.sin(a)
  const [x0, y0, x1, y1] = shape.box
  const corners = [
    [x0, y0],
    [x1, y0],
    [x0, y1],
    [x1, y1],
  ].map(([x, y]) => [
    cx + (x! - cx) * cos - (y! - cy) * sin,
    cy + (x! - cx) * sin + (y! - cy) * cos,
  ])
  return {
    // The point turned back the other way, measured against the unturned shape.
    distance: (x, y) =>
      shape.distance(cx + (x - cx) * cos + (y - cy) * sin, cy - (x - cx) * sin + (y - cy) * cos),
    box: [
      Math.min(...corners.map((c) => c[0]!)),
      Math.min(...corners.map((c) => c[1]!)),
      Math.max(...corners.map((c) => c[0]!)),
      Math.max(...corners.map((c) => c[1]!)),
    ],
  }
}

/** The point at `degrees` (0 = right, clockwise on screen) and radius `r` around (cx, cy). */
export function polar(cx: number, cy: number, r: number, degrees: number): [number, number] {
  const a = (degrees * Math.PI) / 180
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)]
}
