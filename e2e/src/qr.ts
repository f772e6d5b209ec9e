// Reads the link a code image (a PNG data URL) carries, as the phone's camera would.
import jsQR from 'jsqr'
import { PNG } from 'pngjs'

export function decodeCode(dataUrl: string): string {
  const png = PNG.sync.read(Buffer.from(dataUrl.split(',')[1]!, 'base64'))
  const found = jsQR(new Uint8ClampedArray(png.data), png.width, png.height)
  if (!found) throw new Error('no code in the image')
  return found.data
}
