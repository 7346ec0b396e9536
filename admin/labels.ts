import type { Role } from '../server/staff/reads';
import type { Removed } from '../server/content/markup';
import type { ListStage, Stage } from '../server/orders/status';
import { STAGE_TITLES } from '../server/orders/names';

/** An order's road in five steps, as an agent's figures count it; the staff's own tabs are `TAB_TITLES`. */
export const STAGE_NAMES = {
  unpaid: '待付款',
  unconfirmed: '待确认收款',
  returned: '已退回',
  shipping: '发货中',
  completed: '已完成',
} as const;
export type StageKey = keyof typeof STAGE_NAMES;

export function stageOf(status: number, deliverStatus: number): StageKey {
  if (status === 10) return 'unpaid';
  if (status === 20) return 'unconfirmed';
  if (status === -5) return 'returned';
  return deliverStatus === 100 ? 'completed' : 'shipping';
}

export const STAGE_TAGS: Record<StageKey, 'primary' | 'success' | 'info' | 'warning' | 'danger'> = {
  unpaid: 'info',
  unconfirmed: 'warning',
  returned: 'danger',
  shipping: 'primary',
  completed: 'success',
};

/** The order list's tabs in the staff's words, and the orders sold (the dashboard's sales) as one more. */
export const TAB_TITLES: Record<ListStage, string> = { ...STAGE_TITLES, sold: '已成交' };
export const TABS = Object.keys(STAGE_TITLES) as Stage[];

export const TAB_TAGS: Record<Stage, 'primary' | 'success' | 'info' | 'warning' | 'danger'> = {
  unpaid: 'info',
  unconfirmed: 'warning',
  toShip: 'danger',
  partial: 'primary',
  shipped: 'primary',
  completed: 'success',
  returned: 'info',
};

/** What the dashboard counts as a sale, said where its figures are. */
export const SALES_NOTE = '销售额按下单日期，计已确认收款的订单（待发货、部分发货、已发货、已完成）的订单金额';

export const ROLE_NAMES: Record<Role, string> = { owner: '店主', clerk: '客服' };

export const NEWS_CATEGORIES = ['公告', '新闻', '视频', '公益', '学院'];

const pad = (n: number) => String(n).padStart(2, '0');
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const yuan = (n: number) => `¥${n}`;

/** What the server's cleaner took out of a saved text, in one sentence; empty when nothing. */
export function removedText(removed: Removed[]): string {
  const times = (r: Removed) => (r.count > 1 ? ` ×${r.count}` : '');
  const of = (kind: Removed['kind'], show: (r: Removed) => string) =>
    removed
      .filter((r) => r.kind === kind)
      .map((r) => show(r) + times(r))
      .join('、');
  const parts = [
    ['已连同内容删除', of('element', (r) => (r.name === '!--' ? '未结束的注释' : `<${r.name}>`))],
    ['已删除标签（文字保留）', of('tag', (r) => `<${r.name}>`)],
    ['已删除属性', of('attribute', (r) => r.name)],
  ].filter(([, list]) => list);
  return parts.map(([what, list]) => `${what}：${list}`).join('；');
}
