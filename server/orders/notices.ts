/**
 * The notices an agent gets among the messages when the brand moves an order on. Each is written in the
 * transaction of the change it reports, so that a notice never tells of a change that did not happen.
 */
import { messageDate } from '../core/dates';
import { BackofficeError } from '../core/replies';
import { insertMessage } from '../content/store';
import type { Db } from '../db/schema';

export const NOTICE_KINDS = ['confirmed', 'returned', 'shipped', 'completed'] as const;
export type NoticeKind = (typeof NOTICE_KINDS)[number];

/** The placeholders each notice may use; every notice knows its order's number and amount. */
export const PLACEHOLDERS: Record<NoticeKind, string[]> = {
  confirmed: ['订单号', '金额', '实收金额'],
  returned: ['订单号', '金额', '原因'],
  shipped: ['订单号', '金额', '承运商', '运单号', '件数'],
  completed: ['订单号', '金额'],
};

export const NOTICE_NAMES: Record<NoticeKind, string> = {
  confirmed: '确认收款',
  returned: '退回订单',
  shipped: '发货',
  completed: '完成订单',
};

export const NOTICE_MAX_LENGTH = 500;

export interface NoticeTemplate {
  kind: NoticeKind;
  name: string;
  wording: string;
  enabled: boolean;
  placeholders: string[];
}

export async function listNotices(db: Db): Promise<NoticeTemplate[]> {
  const rows = await db.selectFrom('notice_templates').select(['kind', 'wording', 'enabled']).execute();
  const byKind = new Map(rows.map((r) => [r.kind, r]));
  return NOTICE_KINDS.flatMap((kind) => {
    const r = byKind.get(kind);
    return r
      ? [
          {
            kind,
            name: NOTICE_NAMES[kind],
            wording: r.wording,
            enabled: r.enabled === 1,
            placeholders: PLACEHOLDERS[kind],
          },
        ]
      : [];
  });
}

const PLACEHOLDER = /\{([^{}]*)\}/g;

/** The wording with its placeholders filled; one it does not know stays as written. */
export function fillNotice(wording: string, values: Record<string, string>): string {
  return wording.replace(PLACEHOLDER, (whole, name: string) => values[name] ?? whole);
}

export const isNoticeKind = (k: string): k is NoticeKind => (NOTICE_KINDS as readonly string[]).includes(k);

/** The owner's new wording, refused when it is empty, too long or names a placeholder this notice lacks. */
export async function saveNotice(db: Db, kind: string, wording: string, enabled: boolean): Promise<void> {
  if (!isNoticeKind(kind)) throw new BackofficeError('没有这种通知');
  const text = wording.trim();
  if (!text) throw new BackofficeError('通知内容不能为空');
  if (text.length > NOTICE_MAX_LENGTH) throw new BackofficeError(`通知内容不能超过 ${NOTICE_MAX_LENGTH} 字`);
  const known = PLACEHOLDERS[kind];
  const unknown = [...text.matchAll(PLACEHOLDER)].map((m) => m[1] ?? '').filter((n) => !known.includes(n));
  if (unknown.length)
    throw new BackofficeError(
      `“${NOTICE_NAMES[kind]}”通知不认识 ${unknown.map((n) => `{${n}}`).join('、')}，可用：${known.map((n) => `{${n}}`).join('、')}`,
    );
  await db
    .updateTable('notice_templates')
    .set({ wording: text, enabled: enabled ? 1 : 0 })
    .where('kind', '=', kind)
    .execute();
}

/** Writes the notice to the agent's messages, unless the owner switched it off; inside the change's transaction. */
export async function sendNotice(
  trx: Db,
  kind: NoticeKind,
  agentId: number,
  values: Record<string, string>,
  now = Date.now(),
): Promise<void> {
  const t = await trx
    .selectFrom('notice_templates')
    .select(['wording', 'enabled'])
    .where('kind', '=', kind)
    .executeTakeFirst();
  if (!t || t.enabled !== 1) return;
  await insertMessage(trx, agentId, fillNotice(t.wording, values), messageDate(now));
}
