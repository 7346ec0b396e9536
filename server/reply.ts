/** The one reply form the app reads: every answer is HTTP 200 with {result, message, data}. */
export interface Reply<T = unknown> {
  result: number;
  message: string;
  data: T | null;
}

export const ok = <T>(data: T, message = '操作成功'): Reply<T> => ({ result: 200, message, data });

export const failure = (result: number, message: string): Reply => ({ result, message, data: null });

export const SIGN_IN_NEEDED: Reply = failure(400, '请先登录');
