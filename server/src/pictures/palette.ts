// The colour every drawn picture takes from its seed, shared by the SVG cards and the raster ones
// so a product keeps its hue whichever way it is drawn.

function hash(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619)
  return h >>> 0
}

/** The hue (0–359) of a picture's seed. */
export function hueOf(seed: string): number {
  return hash(seed) % 360
}

export type Rgb = [r: number, g: number, b: number]

/** hsl() as CSS defines it: hue in degrees, saturation and lightness in percent; 0–255 channels. */
export function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const s = saturation / 100
  const l = lightness / 100
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12
    const a = s * Math.min(l, 1 - l)
    return 255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1)))
  }
  return [channel(0), channel(8), channel(4)]
}
