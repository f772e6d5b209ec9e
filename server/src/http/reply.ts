// The answers handlers give: a success, a refusal raised or returned, or bytes already written.
import zlib from 'node:zlib'
import type { ApiResponse } from '@suilingong/contract'
import type { ContentCoding } from './compression.ts'

/** A refusal raised anywhere below a handler; the dispatcher answers it as an ApiResponse. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
  }
}

declare const refused: unique symbol
/** A refusal answered as it stands; only `refuse` makes one, so a handler cannot pass off null. */
export type Refused = ApiResponse<null> & { readonly [refused]: true }

/** An answer already written as JSON (a kept reply), sent as it stands. */
export class JsonReply<R = unknown> {
  readonly bytes: Buffer
  declare readonly __data?: R
  private readonly coded = new Map<ContentCoding, Buffer>()
  constructor(answer: ApiResponse<R>) {
    this.bytes = Buffer.from(JSON.stringify(answer))
  }
  /** The bytes in `coding`, compressed once and kept with the reply. */
  encoded(coding: ContentCoding): Buffer {
    let body = this.coded.get(coding)
    if (!body) {
      // The quality of the on-the-fly compression: a kept reply is rebuilt with every change.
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
}

export function ok<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return { code: 200, msg, data }
}

export function refuse(msg: string, code = 400): Refused {
  return { code, msg, data: null } as Refused
}

export const MSG_SIGNED_OUT = '请先登录'
export const MSG_FORBIDDEN = '没有权限'
export const MSG_FAULT = '服务器繁忙，请稍后再试'
