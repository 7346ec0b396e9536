/**
 * A value from a reply as display text: texts as they are, numbers written out, anything else
 * (absent, or a record where a text was expected) empty rather than "[object Object]".
 */
export function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return '';
}
