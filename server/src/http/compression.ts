// Replies over a small size go out compressed in the best coding the caller accepts: built
// files as the build compressed them, bodies made once (kept catalogue replies, the client's
// HTML) as they keep themselves, any other JSON on the fly.
import zlib from 'node:zlib'
import negotiate from '@fastify/accept-negotiator'
import compress from '@fastify/compress'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

/** In the order preferred when a caller accepts both. */
export const CONTENT_CODINGS = ['br', 'gzip'] as const
export type ContentCoding = (typeof CONTENT_CODINGS)[number]
/** Smaller replies are sent as they are: the saving would not pay for the work. */
export const COMPRESS_FROM_BYTES = 1024

export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    encodings: [...CONTENT_CODINGS],
    threshold: COMPRESS_FROM_BYTES,
  })
}

/** A body made once and sent many times: each coding is compressed once and kept with it. */
export class KeptBody {
  private readonly coded = new Map<ContentCoding, Buffer>()
  constructor(readonly bytes: Buffer) {}

  encoded(coding: ContentCoding): Buffer {
    let body = this.coded.get(coding)
    if (!body) {
      // The on-the-fly quality: a kept catalogue reply is made again with every change.
      body =
        coding === 'br'
          ? zlib.brotliCompressSync(this.bytes, {
              params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 },
            })
          : zlib.gzipSync(this.bytes)
      this.coded.set(coding, body)
    }
    return body
  }

  /** The bytes to send for `req`, with Content-Encoding and Vary set when compressed. */
  for(req: FastifyRequest, reply: FastifyReply): Buffer {
    const accepted = req.headers['accept-encoding']
    const coding =
      this.bytes.length >= COMPRESS_FROM_BYTES && accepted
        ? negotiate(accepted, [...CONTENT_CODINGS])
        : null
    void reply.header('vary', 'accept-encoding')
    if (!coding) return this.bytes
    void reply.header('content-encoding', coding)
    return this.encoded(coding)
  }
}
