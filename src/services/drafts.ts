/** Quantities handed to a composer that opens in its new-order mode, keyed by a navigation parameter. */
export class ComposerDrafts {
  private next = 1;
  private readonly drafts = new Map<string, ReadonlyArray<readonly [number, number]>>();

  put(quantities: ReadonlyArray<readonly [number, number]>): string {
    const key = String(this.next++);
    this.drafts.set(key, quantities);
    return key;
  }

  /** Each draft fills one composer; reopening the address later starts empty. */
  take(key: string | undefined): ReadonlyArray<readonly [number, number]> {
    if (key === undefined) return [];
    const d = this.drafts.get(key) ?? [];
    this.drafts.delete(key);
    return d;
  }
}
