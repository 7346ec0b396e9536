/**
 * The object of an audit entry. Callers name it in a short text ("订单 8", "代理 JH1001", "颜色 16");
 * it is read here into a kind and id, for filters and links, and named as people know it: an order by
 * its number, a product by its name and number, an agent by number and name, content by its title.
 */
import type { Db } from '../db/schema';

export type TargetKind = 'order' | 'agent' | 'product' | 'content' | 'staff' | 'tile' | 'faq' | 'picture';
export const TARGET_KINDS: TargetKind[] = ['order', 'agent', 'product', 'content', 'staff', 'tile', 'faq', 'picture'];

/** What a target text says, before anything is looked up. */
export type ParsedTarget =
  | { kind: 'order' | 'product' | 'content' | 'colour' | 'sku' | 'tile'; id: number }
  | { kind: 'agent' | 'team'; id?: number; num?: string; sku?: number }
  | { kind: 'staff'; id?: number; username?: string }
  | { kind: 'faq' | 'picture' };

export interface Target {
  kind: TargetKind;
  id: number | null;
  label: string;
}

const ID = '(\\d{1,12})';
const PATTERNS: [RegExp, (m: RegExpMatchArray) => ParsedTarget][] = [
  [new RegExp(`^订单 ${ID}$`), (m) => ({ kind: 'order', id: Number(m[1]) })],
  [new RegExp(`^商品 ${ID}$`), (m) => ({ kind: 'product', id: Number(m[1]) })],
  [new RegExp(`^颜色 ${ID}$`), (m) => ({ kind: 'colour', id: Number(m[1]) })],
  [new RegExp(`^规格 ${ID}$`), (m) => ({ kind: 'sku', id: Number(m[1]) })],
  [new RegExp(`^内容 ${ID}$`), (m) => ({ kind: 'content', id: Number(m[1]) })],
  [new RegExp(`^分类 ${ID}$`), (m) => ({ kind: 'tile', id: Number(m[1]) })],
  [new RegExp(`^代理 ${ID} 规格 ${ID}$`), (m) => ({ kind: 'agent', id: Number(m[1]), sku: Number(m[2]) })],
  // Changes name an agent by its id, a new agent and a message by its number, which is never all digits here.
  [/^(代理|团队) (\S+)$/, (m) => ({ kind: m[1] === '团队' ? 'team' : 'agent', ...agentKey(m[2] ?? '') })],
  [
    /^员工 (\S+)$/,
    (m) => (/^\d{1,12}$/.test(m[1] ?? '') ? { kind: 'staff', id: Number(m[1]) } : { kind: 'staff', username: m[1] }),
  ],
  [/^常见问题$/, () => ({ kind: 'faq' })],
  [/^upload\//, () => ({ kind: 'picture' })],
];

function agentKey(key: string): { id?: number; num?: string } {
  return /^\d{1,12}$/.test(key) ? { id: Number(key) } : { num: key };
}

export function parseTarget(text: string): ParsedTarget | undefined {
  for (const [re, make] of PATTERNS) {
    const m = text.match(re);
    if (m) return make(m);
  }
  return undefined;
}

const productName = (p: { name: string; num: string }) => `${p.name}（${p.num}）`;

async function agentTarget(db: Db, t: Extract<ParsedTarget, { kind: 'agent' | 'team' }>, text: string) {
  let q = db.selectFrom('agents').select(['id', 'agent_num', 'name']);
  q = t.id !== undefined ? q.where('id', '=', t.id) : q.where('agent_num', '=', t.num ?? '');
  const a = await q.executeTakeFirst();
  if (!a) return t.id !== undefined ? { kind: 'agent' as const, id: t.id, label: text } : undefined;
  let label = `${t.kind === 'team' ? '团队' : '代理'} ${a.agent_num} ${a.name}`;
  if (t.kind === 'agent' && t.sku !== undefined) label += ` · ${(await skuName(db, t.sku)) ?? `规格 ${t.sku}`}`;
  return { kind: 'agent' as const, id: a.id, label };
}

async function skuName(db: Db, id: number): Promise<string | undefined> {
  const s = await db
    .selectFrom('skus as s')
    .innerJoin('colors as c', 'c.id', 's.color_id')
    .innerJoin('products as p', 'p.id', 'c.product_id')
    .select(['p.name', 'p.num', 'c.color', 's.size'])
    .where('s.id', '=', id)
    .executeTakeFirst();
  return s && `${productName(s)} ${s.color} ${s.size}`.trim();
}

/** A deleted object is named from the record the entry keeps of it. */
function nameInRecord(kind: TargetKind, record: unknown): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const r = record as Record<string, unknown>;
  const str = (k: string) => (typeof r[k] === 'string' && r[k] !== '' ? r[k] : undefined);
  if (kind === 'content' && str('title')) return `内容「${str('title')}」`;
  if (kind === 'product' && str('name')) return `商品 ${str('name')}${str('num') ? `（${str('num')}）` : ''}`;
  return undefined;
}

/** The kind, id and name of a target text as it stands now; undefined for a text of no known form. */
export async function resolveTarget(db: Db, text: string, record?: unknown): Promise<Target | undefined> {
  const t = parseTarget(text);
  if (!t) return undefined;
  const named = (kind: TargetKind, id: number | null, label: string | undefined): Target => ({
    kind,
    id,
    label: label ?? nameInRecord(kind, record) ?? text,
  });
  switch (t.kind) {
    case 'order': {
      const o = await db.selectFrom('orders').select('order_num').where('id', '=', t.id).executeTakeFirst();
      return named('order', t.id, o?.order_num ? `订单 ${o.order_num}` : undefined);
    }
    case 'product': {
      const p = await db.selectFrom('products').select(['name', 'num']).where('id', '=', t.id).executeTakeFirst();
      return named('product', t.id, p && `商品 ${productName(p)}`);
    }
    case 'colour': {
      const c = await db
        .selectFrom('colors as c')
        .innerJoin('products as p', 'p.id', 'c.product_id')
        .select(['p.id', 'p.name', 'p.num', 'c.color'])
        .where('c.id', '=', t.id)
        .executeTakeFirst();
      return c ? named('product', c.id, `商品 ${productName(c)} · 颜色 ${c.color}`) : undefined;
    }
    case 'sku': {
      const s = await db
        .selectFrom('skus as s')
        .innerJoin('colors as c', 'c.id', 's.color_id')
        .innerJoin('products as p', 'p.id', 'c.product_id')
        .select(['p.id', 'p.name', 'p.num', 'c.color', 's.size'])
        .where('s.id', '=', t.id)
        .executeTakeFirst();
      return s ? named('product', s.id, `商品 ${productName(s)} · 规格 ${s.color} ${s.size}`.trim()) : undefined;
    }
    case 'content': {
      const c = await db.selectFrom('contents').select('title').where('id', '=', t.id).executeTakeFirst();
      return named('content', t.id, c && `内容「${c.title}」`);
    }
    case 'agent':
    case 'team':
      return agentTarget(db, t, text);
    case 'staff': {
      let q = db.selectFrom('staff').select(['id', 'name', 'username']);
      q = t.id !== undefined ? q.where('id', '=', t.id) : q.where('username', '=', t.username ?? '');
      const s = await q.executeTakeFirst();
      return s ? named('staff', s.id, `员工 ${s.name}（${s.username}）`) : undefined;
    }
    case 'tile':
    case 'faq':
    case 'picture':
      return named(t.kind, null, undefined);
  }
}

/** Where the back office shows an entry's object, if it shows it anywhere. */
export function targetLink(kind: string | null, id: number | null, text: string): string | undefined {
  switch (kind) {
    case 'order':
    case 'agent':
    case 'content':
      return id === null
        ? undefined
        : `#/${kind === 'order' ? 'orders' : kind === 'agent' ? 'agents' : 'content'}/${id}`;
    case 'product':
      return id === null ? undefined : `#/catalogue/${id}`;
    case 'staff':
      return '#/staff';
    case 'tile':
    case 'faq':
      return '#/content';
    case 'picture':
      return `/jihe/${text}`;
    default:
      return undefined;
  }
}
