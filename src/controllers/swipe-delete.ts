import type { Dialogs } from '../platform/dialogs';

/** A list whose rows reveal "删除" by a swipe; the page closes every cell but the revealed one. */
export interface SwipeDeleteRows {
  /** The row whose "删除" stands open; none closes them all. */
  revealed: number | string | null;
  /** True while the delete pop-up stands: the revealed row stays open until it closes. */
  confirmingDelete: boolean;
}

/** Asks `question` before a delete; whatever the answer, the revealed row closes with the pop-up. */
export async function confirmSwipeDelete(rows: SwipeDeleteRows, ui: Dialogs, question: string): Promise<boolean> {
  rows.confirmingDelete = true;
  const ok = await ui.confirm(question);
  rows.confirmingDelete = false;
  rows.revealed = null;
  return ok;
}
