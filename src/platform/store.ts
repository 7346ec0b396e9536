/**
 * The phone's key-value store of texts. Reads and changes are synchronous to their callers; a change
 * also answers, once the phone has kept it, whether it did: false means the phone refused it (its
 * storage full or blocked) and the change was undone, so what is read is again what is kept.
 */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** What code that only reads the records needs of the store. */
export type StoreReader = Pick<KeyValueStore, 'get'>;

export interface PersistentBackend {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The records the application keeps; they are read into memory once, before start-up. "unanswered"
 * holds the cart entries whose submission went without a readable reply.
 */
export const STORE_KEYS = ['userinfo', 'orders', 'settings', 'unanswered'] as const;

export class MemoryStore implements KeyValueStore {
  protected readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): Promise<boolean> {
    this.values.set(key, value);
    return Promise.resolve(true);
  }

  remove(key: string): Promise<boolean> {
    this.values.delete(key);
    return Promise.resolve(true);
  }
}

/**
 * In-memory copy over a persistent backend. Every change is written through at once, in order,
 * so nothing depends on an exit step.
 */
export class WriteThroughStore extends MemoryStore {
  private queue: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: PersistentBackend) {
    super();
  }

  static async open(backend: PersistentBackend, keys: readonly string[] = STORE_KEYS): Promise<WriteThroughStore> {
    const store = new WriteThroughStore(backend);
    const load = async (key: string) => {
      const value = await backend.read(key).catch(() => null);
      if (value !== null) store.values.set(key, value);
      return value !== null;
    };
    for (const key of keys) {
      await load(key);
      // Copies set aside earlier are known, so that a new one never takes their place.
      for (let n = 1; await load(asideKey(key, n)); n++);
    }
    return store;
  }

  override set(key: string, value: string): Promise<boolean> {
    return this.change(key, value, () => this.backend.write(key, value));
  }

  override remove(key: string): Promise<boolean> {
    return this.change(key, null, () => this.backend.delete(key));
  }

  /** Resolves when every change so far has reached the backend. */
  flushed(): Promise<void> {
    return this.queue;
  }

  /**
   * Changes the copy at once and writes it through after the changes before it. A write the backend
   * refuses puts the copy back as it was, unless a later change has replaced it meanwhile.
   */
  private change(key: string, value: string | null, write: () => Promise<void>): Promise<boolean> {
    const before = this.values.get(key) ?? null;
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    const done = this.queue.then(write).then(
      () => true,
      () => {
        if ((this.values.get(key) ?? null) === value) {
          if (before === null) this.values.delete(key);
          else this.values.set(key, before);
        }
        return false;
      },
    );
    this.queue = done.then(() => undefined);
    return done;
  }
}

/** In a browser the records are kept in localStorage under this prefix, as the phone's own store names them. */
export const PREFIX = 'CapacitorStorage.';

/**
 * The browser's storage under the keys Capacitor Preferences uses on the web, so a web build and the
 * plugin see the same records; it needs no plugin code at start-up.
 */
export const localStorageBackend: PersistentBackend = {
  // Inside the executor, a storage that throws (quota, a blocked storage) rejects instead.
  read: (key) => new Promise((resolve) => resolve(localStorage.getItem(PREFIX + key))),
  write: (key, value) => new Promise((resolve) => resolve(localStorage.setItem(PREFIX + key, value))),
  delete: (key) => new Promise((resolve) => resolve(localStorage.removeItem(PREFIX + key))),
};

/** Capacitor Preferences on a phone. */
export async function preferencesBackend(): Promise<PersistentBackend> {
  const { Preferences } = await import('@capacitor/preferences');
  return {
    read: async (key) => (await Preferences.get({ key })).value,
    write: (key, value) => Preferences.set({ key, value }),
    delete: (key) => Preferences.remove({ key }),
  };
}

/** Reads a stored JSON record; anything unreadable counts as absent and is left where it is. */
export function readJson(store: StoreReader, key: string): unknown {
  const text = store.get(key);
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Where the n-th unreadable copy of a record is kept: "orders.unreadable", "orders.unreadable.2", … */
export function asideKey(key: string, n: number): string {
  return n === 1 ? `${key}.unreadable` : `${key}.unreadable.${n}`;
}

/**
 * Keeps an unreadable record's text under the first free aside key; a text already kept is not
 * kept twice. Returns true when a new copy was kept.
 */
export function setAside(store: KeyValueStore, key: string, text: string): boolean {
  for (let n = 1; ; n++) {
    const k = asideKey(key, n);
    const held = store.get(k);
    if (held === text) return false;
    if (held === null) {
      void store.set(k, text);
      return true;
    }
  }
}
