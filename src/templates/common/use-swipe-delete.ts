import { watch } from 'vue';
import type { SwipeCellInstance } from 'vant';
import type { SwipeDeleteRows } from '../../controllers/swipe-delete';

/** Binds a list's swipe cells to the logic's revealed row: only that one stays open. */
export function useSwipeDelete(rows: SwipeDeleteRows) {
  const cells = new Map<string, SwipeCellInstance>();
  function cellRef(id: number | string, el: unknown): void {
    if (el) cells.set(String(id), el as SwipeCellInstance);
    else cells.delete(String(id));
  }

  watch(
    () => rows.revealed,
    (id) => {
      for (const [cid, cell] of cells) if (id === null || cid !== String(id)) cell.close('right');
    },
  );

  // The "删除" button and the pop-up it opens keep the row open; the logic closes it afterwards.
  function beforeClose({ position }: { position: string }): boolean {
    return position !== 'right' && !rows.confirmingDelete;
  }

  function onClosed(id: number | string): void {
    if (rows.revealed !== null && String(rows.revealed) === String(id)) rows.revealed = null;
  }

  return { cellRef, beforeClose, onClosed };
}
