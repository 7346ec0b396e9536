import type { Product } from '../../services/types';

/**
 * Full-width letters and digits (typed with a Chinese keyboard) count as their plain forms, and letters
 * match in either case; Chinese characters are compared as they are.
 */
export function searchKey(text: unknown): string {
  const s = typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '';
  return s.normalize('NFKC').toLowerCase().trim();
}

export function matchesProduct(p: Pick<Product, 'productName' | 'productNum'>, query: string): boolean {
  const q = searchKey(query);
  return q === '' || searchKey(p.productName).includes(q) || searchKey(p.productNum).includes(q);
}

/** The stock list's search field: closed and empty until the agent taps the magnifier; local only. */
export class ProductSearch {
  open = false;
  text = '';

  toggle(): void {
    if (this.open) this.close();
    else this.open = true;
  }

  close(): void {
    this.open = false;
    this.text = '';
  }

  get active(): boolean {
    return this.open && searchKey(this.text) !== '';
  }

  /** `items` unchanged while no text is typed; otherwise those whose record matches. */
  filter<T>(items: T[], recordOf: (item: T) => Pick<Product, 'productName' | 'productNum'> | undefined): T[] {
    if (!this.active) return items;
    return items.filter((item) => {
      const p = recordOf(item);
      return p !== undefined && matchesProduct(p, this.text);
    });
  }
}
