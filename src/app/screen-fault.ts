import { shallowRef, type ShallowRef } from 'vue';

/** What went wrong in one screen; the screen then shows its error text in place of its page. */
export interface ScreenFault {
  readonly error: ShallowRef<unknown>;
  report(err: unknown): void;
}

/** Errors stay in their screen: logged with its state name, shown in its pane, and thrown no further. */
export function createScreenFault(state: string, log: (...args: unknown[]) => void = console.error): ScreenFault {
  const error = shallowRef<unknown>(null);
  return {
    error,
    report(err) {
      log(`[screen ${state}]`, err);
      error.value ??= err ?? new Error('unknown');
    },
  };
}

const isThenable = (v: unknown): v is Promise<unknown> =>
  v !== null && typeof v === 'object' && typeof (v as { then?: unknown }).then === 'function';

/** A part of a screen's logic held in a field (an order detail, a proof panel): a class instance. */
function isPart(v: unknown): v is object {
  if (v === null || typeof v !== 'object' || (v as { __v_skip?: boolean }).__v_skip) return false;
  const proto = Object.getPrototypeOf(v) as object | null;
  // Built-ins (maps, dates, promises) tag themselves otherwise and are left alone.
  return proto !== null && proto !== Object.prototype && Object.prototype.toString.call(v) === '[object Object]';
}

/**
 * Wraps every method of a screen's logic, its own and its class's, and those of the parts it holds,
 * so that an error in a lifecycle call, a handler or a load it started without waiting is reported to
 * its screen instead of escaping to whoever called it (the navigator, another screen, the event loop).
 */
export function guardLogic<T extends object>(logic: T, fault: ScreenFault, seen = new Set<object>()): T {
  seen.add(logic);
  const names = new Set<string>();
  for (
    let p = Object.getPrototypeOf(logic) as object | null;
    p && p !== Object.prototype;
    p = Object.getPrototypeOf(p) as object | null
  )
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(p)))
      if (name !== 'constructor' && typeof d.value === 'function') names.add(name);
  const target = logic as Record<string, unknown>;
  for (const name of names) {
    const method = target[name] as (...args: unknown[]) => unknown;
    Object.defineProperty(logic, name, {
      configurable: true,
      writable: true,
      enumerable: false,
      value(this: unknown, ...args: unknown[]): unknown {
        try {
          const r = method.apply(this, args);
          return isThenable(r) ? r.then(undefined, (e: unknown) => fault.report(e)) : r;
        } catch (e) {
          fault.report(e);
          return undefined;
        }
      },
    });
  }
  for (const part of Object.values(target)) if (isPart(part) && !seen.has(part)) guardLogic(part, fault, seen);
  return logic;
}
