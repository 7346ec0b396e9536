import { Refusal } from './replies';

/** Ids arrive as numbers or digit texts. */
export function toId(value: number | string): number {
  const n = typeof value === 'number' ? value : Number(value);
  if (!Number.isSafeInteger(n) || n < 0) throw new Refusal('编号格式不正确');
  return n;
}
