import type { FastifyError } from 'fastify';
import { describeValidation } from './validation';

/** The one reply form the app reads: every answer is HTTP 200 with {result, message, data}. */
export interface Reply<T = unknown> {
  result: number;
  message: string;
  data: T | null;
}

export const ok = <T>(data: T, message = '操作成功'): Reply<T> => ({ result: 200, message, data });

/**
 * Data the database has already written as JSON: placed in the reply as it stands. A long list
 * parsed from the engine's JSON and written again costs more than the statement that read it.
 */
export class JsonText {
  constructor(readonly json: string) {}
}

/** The server's reply serializer: JSON, with a reply's `JsonText` data spliced in as it stands. */
export function serializeReply(payload: unknown): string {
  if (payload === null || typeof payload !== 'object' || !((payload as Reply).data instanceof JsonText)) {
    return JSON.stringify(payload);
  }
  const { data, ...rest } = payload as Reply<JsonText>;
  const head = JSON.stringify(rest);
  return head.slice(0, -1) + (head === '{}' ? '' : ',') + '"data":' + (data as JsonText).json + '}';
}

export const failure = (result: number, message: string): Reply => ({ result, message, data: null });

export const SIGN_IN_NEEDED: Reply = failure(400, '请先登录');

/** A refusal the client should show; the error handler turns it into a reply. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly result = 500,
  ) {
    super(message);
  }
}

/** A refusal of one of the brand's operations, worded for the person who asked (the back office or the terminal). */
export class BackofficeError extends Refusal {}

/** Turns every failure into the reply form the app reads; only a lost exchange has no reply. */
export function errorReply(err: FastifyError): Reply {
  if (err instanceof Refusal) return failure(err.result, err.message);
  if (err.validation) return failure(500, describeValidation(err.validation));
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return failure(413, '上传内容过大，请减少图片数量或缩小图片后重试');
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return failure(500, '请求内容为空');
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return failure(500, '请求内容类型不支持，请以 JSON 发送');
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return failure(500, '请求内容不是有效的 JSON');
  }
  if (err instanceof SyntaxError) return failure(500, '请求内容不是有效的 JSON');
  if (err.statusCode === 413) return failure(413, '上传内容过大，请减少图片数量或缩小图片后重试');
  if (err.statusCode !== undefined && err.statusCode < 500) return failure(500, '请求内容不正确');
  return failure(500, '服务器内部错误，请稍后再试');
}
