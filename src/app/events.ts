import { markRaw } from 'vue';
export type EventName =
  | 'event:login-modal-initialized'
  | 'event:require-login'
  | 'event:require-logout'
  | 'event:login-success'
  | 'event:address-selected'
  | 'event:confirm-back-on-topay-view';

export type Listener = (payload?: string) => void;

export interface EventSource {
  on(name: EventName, listener: Listener): () => void;
}

export interface EventRaiser {
  emit(name: EventName, payload?: string): void;
}

/** Application-wide events: delivered at once, inside `emit`, in subscription order. */
export class EventBus implements EventSource, EventRaiser {
  private readonly listeners = new Map<EventName, Listener[]>();

  constructor() {
    markRaw(this);
  }

  on(name: EventName, listener: Listener): () => void {
    const list = this.listeners.get(name) ?? [];
    // Copy on write so that an unsubscribe during delivery does not skip the next listener.
    this.listeners.set(name, [...list, listener]);
    return () => {
      const now = this.listeners.get(name) ?? [];
      this.listeners.set(
        name,
        now.filter((l) => l !== listener),
      );
    };
  }

  emit(name: EventName, payload?: string): void {
    for (const listener of this.listeners.get(name) ?? []) listener(payload);
  }

  count(name: EventName): number {
    return this.listeners.get(name)?.length ?? 0;
  }
}

/** Subscriptions of one screen; `dispose` ends them all when the screen is discarded. */
export class ScopedEvents implements EventSource, EventRaiser {
  private readonly offs: Array<() => void> = [];
  private disposed = false;

  constructor(private readonly bus: EventBus) {
    markRaw(this);
  }

  on(name: EventName, listener: Listener): () => void {
    if (this.disposed) return () => undefined;
    const off = this.bus.on(name, listener);
    this.offs.push(off);
    return off;
  }

  emit(name: EventName, payload?: string): void {
    this.bus.emit(name, payload);
  }

  dispose(): void {
    this.disposed = true;
    for (const off of this.offs.splice(0)) off();
  }
}
