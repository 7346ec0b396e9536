import { readJson, setAside, type KeyValueStore } from '../platform/store';
import type { CartOrder } from './types';

const KEY = 'orders';
/** Entries whose submission got no readable reply, with when it was sent, so a restart keeps the guard. */
const UNANSWERED_KEY = 'unanswered';

interface UnansweredMark {
  entry: CartOrder;
  /** When the unanswered submission was sent (ms since the epoch). */
  at: number;
}

/** The cart kept on the phone under "orders"; the only code that reads or writes that key. */
export class CartService {
  /** The list last read from storage or last written to it. */
  private working: CartOrder[] = [];
  /** A stored cart could not be read since the agent was last told. */
  private unreadableSeen = false;

  constructor(private readonly store: KeyValueStore) {}

  getCartOrders(): CartOrder[] {
    this.working = this.read();
    return this.working;
  }

  getCardOrder(index: number | string): CartOrder | undefined {
    return this.working[Number(index)];
  }

  /*
   * Each change answers whether the phone kept it. When it did not, the working list is again the
   * stored one, so the screen shows the cart as it was before the change.
   */

  addCartOrder(order: CartOrder): Promise<boolean> {
    const list = this.read();
    list.push(order);
    return this.write(list);
  }

  updateCartOrder(index: number | string, order: CartOrder): Promise<boolean> {
    const i = this.position(index);
    if (i === undefined) return Promise.resolve(true);
    const list = [...this.working];
    list[i] = order;
    return this.write(list);
  }

  deleteCartOrder(index: number | string): Promise<boolean> {
    const i = this.position(index);
    if (i === undefined) return Promise.resolve(true);
    return this.write(this.working.filter((_, n) => n !== i));
  }

  /** Deletes the entry itself, wherever it stands now; true when it is gone from the stored cart. */
  deleteEntry(order: CartOrder): Promise<boolean> {
    const list = this.read();
    const i = list.findIndex((o) => sameEntry(o, order));
    if (i < 0) return Promise.resolve(true);
    return this.write(list.filter((_, n) => n !== i));
  }

  /**
   * Marks (or clears) an entry whose submission may have reached the server unanswered. The mark is
   * kept on the phone beside the cart, since an agent whose submission hangs restarts the app.
   */
  markUnanswered(order: CartOrder, unanswered: boolean, at = Date.now()): Promise<boolean> {
    const marks = this.marks();
    const others = marks.filter((m) => !sameEntry(m.entry, order));
    if (!unanswered && others.length === marks.length) return Promise.resolve(true);
    return this.writeMarks(unanswered ? [...others, { entry: order, at }] : others);
  }

  /** When the entry's unanswered submission was sent, or none. */
  unansweredSince(order: CartOrder): number | undefined {
    return this.marks().find((m) => sameEntry(m.entry, order))?.at;
  }

  /** True once after a stored cart could not be read, so that the cart list tells the agent once. */
  takeUnreadableNotice(): boolean {
    const seen = this.unreadableSeen;
    this.unreadableSeen = false;
    return seen;
  }

  /**
   * A stored value that is not an array reads as an empty cart, but its text is kept aside (every
   * such copy under a key of its own) before the cart writes again, so nothing the phone held is lost.
   */
  private read(): CartOrder[] {
    const text = this.store.get(KEY);
    if (text === null || text === '') return [];
    try {
      const v = JSON.parse(text) as unknown;
      if (Array.isArray(v)) return v as CartOrder[];
    } catch {
      // fall through: set the text aside
    }
    setAside(this.store, KEY, text);
    this.unreadableSeen = true;
    void this.store.remove(KEY);
    return [];
  }

  private position(index: number | string): number | undefined {
    const i = Number(index);
    return Number.isInteger(i) && i >= 0 && i < this.working.length ? i : undefined;
  }

  private async write(list: CartOrder[]): Promise<boolean> {
    this.working = list;
    const kept = await this.store.set(KEY, JSON.stringify(list));
    if (!kept) {
      this.working = this.read();
      return false;
    }
    // A mark belongs to its entry: one that left the cart (deleted, changed, submitted) goes with it.
    const marks = this.marks();
    const live = marks.filter((m) => list.some((o) => sameEntry(o, m.entry)));
    if (live.length !== marks.length) await this.writeMarks(live);
    return true;
  }

  private marks(): UnansweredMark[] {
    const v = readJson(this.store, UNANSWERED_KEY);
    if (!Array.isArray(v)) return [];
    return v.filter(
      (m): m is UnansweredMark =>
        m !== null && typeof m === 'object' && typeof (m as UnansweredMark).at === 'number' && 'entry' in m,
    );
  }

  private writeMarks(marks: UnansweredMark[]): Promise<boolean> {
    return marks.length === 0
      ? this.store.remove(UNANSWERED_KEY)
      : this.store.set(UNANSWERED_KEY, JSON.stringify(marks));
  }
}

/** Entries are told apart by content: the cart keeps no identifiers. */
function sameEntry(a: CartOrder, b: CartOrder): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}
