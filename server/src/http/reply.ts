// The answers handlers give: a success, a refusal raised or returned, or bytes already written.
import type { ApiResponse } from '@suilingong/contract'
import { KeptBody } from './compression.ts'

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
export class JsonReply<R = unknown> extends KeptBody {
  declare readonly __data?: R
  constructor(answer: ApiResponse<R> | { json: string }) {
    super(Buffer.from('json' in answer ? answer.json : JSON.stringify(answer)))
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
/** A path no endpoint answers. */
export const MSG_NO_ENDPOINT = '接口不存在'
