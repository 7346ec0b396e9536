import { text } from '../services/text';

export const appConstant = {
  popupTemplate: '<div class="popup-content">$$</div>',
  okText: '确定',
  cancelText: '取消',
  TIMESPAN: 24 * 3600 * 1000 * 90,
} as const;

/** Local calendar date as yyyy-MM-dd, the form every date takes on its way to the server. */
export function formatDate(d: Date): string {
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  return `${d.getFullYear()}-${mm}-${dd}`;
}

/** Amounts are shown in their shortest decimal form, never rounded (178, 89.5). */
export function formatAmount(n: unknown): string {
  return text(n);
}
