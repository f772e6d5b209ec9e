// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so the server
// sends the best one a phone accepts without compressing anything per request.
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/
/** Below this a compressed copy saves less than the header that announces it. */
const MIN_BYTES = 512

function* filesUnder(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* filesUnder(full)
    else yield full
  }
}

/** The compressed copies of `file`, each written only where it is smaller than the file. */
export function compressFile(file: string): void {
  const body = fs.readFileSync(file)
  if (body.length < MIN_BYTES) return
  const copies: Array<[string, Buffer]> = [
    [
      '.br',
      zlib.brotliCompressSync(body, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      }),
    ],
    ['.gz', zlib.gzipSync(body, { level: zlib.constants.Z_BEST_COMPRESSION })],
  ]
  for (const [ext, copy] of copies)
    if (copy.length < body.length) fs.writeFileSync(file + ext, copy)
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'suilingong:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // After every other plugin's files (the service worker and the manifest among them).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of filesUnder(outDir)) if (TEXT.test(file)) compressFile(file)
      },
    },
  }
}
