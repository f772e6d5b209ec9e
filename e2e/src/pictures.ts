// Pictures a journey picks from the phone's album.
import { PNG } from 'pngjs'

/** A small PNG picture of one colour, so two pictures are two different files. */
export function png(seed: number): Buffer {
  const picture = new PNG({ width: 8, height: 8 })
  for (let i = 0; i < picture.data.length; i += 4) {
    picture.data.set([seed * 90, 120, 255 - seed * 60, 255], i)
  }
  return PNG.sync.write(picture)
}
