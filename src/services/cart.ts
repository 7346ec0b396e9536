import { setAside, type KeyValueStore } from '../platform/store';
import type { CartOrder } from './types';

const KEY = 'orders';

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

  addCartOrder(order: CartOrder): void {
    const list = this.read();
    list.push(order);
    this.write(list);
  }

  updateCartOrder(index: number | string, order: CartOrder): void {
    const i = Number(index);
    if (!Number.isInteger(i) || i < 0 || i >= this.working.length) return;
    this.working[i] = order;
    this.write(this.working);
  }

  deleteCartOrder(index: number | string): void {
    const i = Number(index);
    if (!Number.isInteger(i) || i < 0 || i >= this.working.length) return;
    this.working.splice(i, 1);
    this.write(this.working);
  }

  /** Entries whose last submission ended without a readable reply, by content. */
  private readonly uncertain = new Set<string>();

  /** Marks (or clears) an entry whose submission may have reached the server unanswered. */
  setUncertain(order: CartOrder, uncertain: boolean): void {
    const key = JSON.stringify(order);
    if (uncertain) this.uncertain.add(key);
    else this.uncertain.delete(key);
  }

  isUncertain(order: CartOrder): boolean {
    return this.uncertain.has(JSON.stringify(order));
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
    this.store.remove(KEY);
    return [];
  }

  private write(list: CartOrder[]): void {
    this.working = list;
    this.store.set(KEY, JSON.stringify(list));
  }
}
