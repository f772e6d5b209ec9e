import type { ApiResponse } from '@suilingong/contract'

/** A refusal raised anywhere below a handler; the dispatcher answers it as an ApiResponse. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 400,
  ) {
    super(message)
  }
}

/** An answer already written as JSON (a kept reply), sent as it stands. */
export class JsonReply {
  readonly bytes: Buffer
  constructor(answer: ApiResponse<unknown>) {
    this.bytes = Buffer.from(JSON.stringify(answer))
  }
}

export function ok<T>(data: T, msg = '操作成功'): ApiResponse<T> {
  return { code: 200, msg, data }
}

export function refuse(msg: string, code = 400): ApiResponse<null> {
  return { code, msg, data: null }
}

export const MSG_SIGNED_OUT = '请先登录'
export const MSG_FORBIDDEN = '没有权限'
export const MSG_FAULT = '服务器繁忙，请稍后再试'
