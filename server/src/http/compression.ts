// Replies over a small size go out compressed in the best coding the caller accepts: built
// files as the build compressed them, kept catalogue replies as they keep themselves, any other
// JSON on the fly.
import compress from '@fastify/compress'
import type { FastifyInstance } from 'fastify'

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
