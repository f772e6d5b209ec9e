/*
 * Creates a hidden file input for each pick, clicks it and turns the chosen files into `MediaFile`
 * records; cancelling gives an empty list.
 */
import type { MediaFile, MediaPickOptions } from '../types.ts'

/** Opens the file picker (camera or album, pictures or videos) and returns up to `count` files. */
export function webPickMedia(opts: MediaPickOptions): Promise<MediaFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = opts.mediaType.map((k) => (k === 'image' ? 'image/*' : 'video/*')).join(',')
    input.multiple = opts.count > 1
    // `capture` asks for the camera directly, so it is set only when the album is not also
    // allowed.
    if (opts.sourceType.length === 1 && opts.sourceType[0] === 'camera') {
      input.setAttribute('capture', 'environment')
    }
    input.style.display = 'none'
    let done = false
    const finish = (files: MediaFile[]) => {
      if (done) return
      done = true
      input.remove()
      resolve(files)
    }
    input.onchange = () => {
      // `accept` is only a hint and `multiple` has no upper limit, so kind and count are enforced
      // here: with a count of 3, five chosen pictures give the first three.
      const picked = Array.from(input.files ?? [])
        .filter((f) => opts.mediaType.includes(f.type.startsWith('video/') ? 'video' : 'image'))
        .slice(0, opts.count)
      finish(
        picked.map((f) => ({
          uri: URL.createObjectURL(f),
          kind: f.type.startsWith('video/') ? 'video' : 'image',
          name: f.name,
          size: f.size,
          mime: f.type,
          data: f,
        })),
      )
    }
    input.addEventListener('cancel', () => finish([]))
    document.body.append(input)
    input.click()
  })
}
