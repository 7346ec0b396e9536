import type { Plugin } from 'ajv';
import type { FastifyError } from 'fastify';

/**
 * What a text field may hold: "line" (names, numbers, addresses) no control characters at all,
 * "lines" (comments, feedback) line breaks and tabs as well, "secret" (passwords) every character.
 * None may hold half of a UTF-16 pair: it cannot be stored as UTF-8 and comes back as broken text.
 */
export type TextKind = 'line' | 'lines' | 'secret';

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
/* eslint-disable no-control-regex -- finding control characters is the point */
const CONTROL: Record<TextKind, RegExp | undefined> = {
  line: /[\u0000-\u001f\u007f-\u009f]/,
  lines: /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/,
  secret: undefined,
};
/* eslint-enable no-control-regex */

export const isCleanText = (kind: TextKind, text: string): boolean =>
  !LONE_SURROGATE.test(text) && !(CONTROL[kind]?.test(text) ?? false);

/** Overrides and isolates: they turn the text after them around, so that an address reads other than it is. */
const DIRECTION_OVERRIDE = /[\u202a-\u202e\u2066-\u2069]/;
/** Zero-width characters and direction controls: a text of only these shows nothing. */
const INVISIBLE = /[\u200b-\u200f\u2060\ufeff\u202a-\u202e\u2066-\u2069]/g;

/** A text that shows nothing: white space, zero-width and direction-control characters only. */
export const isBlank = (text: string): boolean => text.replace(INVISIBLE, '').trim() === '';

/** The schema keyword "chars" with a TextKind, checked wherever a body, query or path is validated. */
export const textKeyword: Plugin<unknown> = (ajv) => {
  ajv.addKeyword({
    keyword: 'chars',
    type: 'string',
    schemaType: 'string',
    validate: (kind: TextKind, data: string) => isCleanText(kind, data),
  });
  ajv.addKeyword({
    keyword: 'direction',
    type: 'string',
    schemaType: 'string',
    validate: (rule: 'fixed', data: string) => rule !== 'fixed' || !DIRECTION_OVERRIDE.test(data),
  });
  // A number's name in the back office's refusals; it checks nothing.
  ajv.addKeyword({ keyword: 'what', schemaType: 'string' });
  return ajv;
};

export const CHARS_MESSAGE = (field: string) => `字段 ${field} 含有无法保存的字符（控制字符或残缺的 Unicode 字符）`;

/** JSON schema pieces shared by the routes. */
export const S = {
  token: { type: 'string', maxLength: 200 },
  id: {
    anyOf: [
      { type: 'integer', minimum: 0 },
      { type: 'string', pattern: '^[0-9]{1,15}$' },
    ],
  },
  /** One line of text (a name, a number, an address): no control characters, no direction overrides. */
  text: (max = 200) => ({ type: 'string', maxLength: max, chars: 'line', direction: 'fixed' }),
  /** A text box: line breaks allowed. */
  lines: (max = 200) => ({ type: 'string', maxLength: max, chars: 'lines' }),
  /** A password: every character is kept. */
  secret: (max = 200) => ({ type: 'string', maxLength: max, chars: 'secret' }),
} as const;

interface ValidationItem {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** The app's wording of a request its schema refused. */
export function describeValidation(items: ValidationItem[]): string {
  const first = items[0];
  if (!first) return '请求内容格式不正确';
  const field = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (first.keyword === 'required')
    return `请求内容缺少字段 ${[field, String(first.params.missingProperty)].filter(Boolean).join('.')}`;
  if (!field) return '请求内容应为 JSON 对象';
  if (first.keyword === 'type' || first.keyword === 'anyOf') return `字段 ${field} 的类型不正确`;
  if (first.keyword === 'maxLength' || first.keyword === 'maxItems') return `字段 ${field} 过长`;
  if (first.keyword === 'chars') return CHARS_MESSAGE(field);
  if (first.keyword === 'direction') return `字段 ${field} 含有改变文字方向的控制字符`;
  return `字段 ${field} 的格式不正确`;
}

/** A JSON schema of a back-office body, as built by `office`. */
export interface BodySchema {
  type: 'object';
  properties: Record<string, FieldSchema>;
  required: string[];
}
type FieldSchema =
  | { type: readonly ['string', 'null']; maxLength: number }
  | { type: 'number'; what: string }
  | { type: 'boolean' }
  | { type: 'array'; items: BodySchema | FieldSchema };

/**
 * Back-office bodies: a text may be absent or null and reads as empty; a number is required and named,
 * so that its refusal says which; every field given is checked by its schema.
 */
export const office = {
  text: (max = 200) => ({ type: ['string', 'null'] as const, maxLength: max }),
  number: (what: string) => ({ type: 'number' as const, what }),
  flag: { type: 'boolean' as const },
  list: (items: BodySchema | FieldSchema) => ({ type: 'array' as const, items }),
  body: (properties: Record<string, FieldSchema>): BodySchema => ({
    type: 'object',
    properties,
    required: Object.keys(properties).filter((k) => 'what' in (properties[k] ?? {})),
  }),
};

/** The back office's wording of a body its schema refused. */
export function officeMessage(err: { validation?: FastifyError['validation'] }, schema: BodySchema): string {
  const first = err.validation?.[0];
  const path = (first?.instancePath ?? '').split('/').slice(1);
  if (first?.keyword === 'required') path.push(String(first.params.missingProperty));
  let node: FieldSchema | BodySchema | undefined = schema;
  for (const step of path) {
    if (!node) break;
    node = 'items' in node ? node.items : 'properties' in node ? node.properties[step] : undefined;
  }
  if (node && 'what' in node) return `${node.what}应为数字`;
  if (first?.keyword === 'maxLength') return '内容过长';
  return '请求内容不正确';
}
