import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createScreenFault, guardLogic } from '../../src/app/screen-fault';
import { settle } from '../support/harness';

class Panel {
  async preload(): Promise<void> {
    await Promise.resolve();
    throw new Error('in a part');
  }
}

class Logic {
  loaded = 0;
  readonly panel = new Panel();
  init(): void {
    void this.load();
    void this.panel.preload();
  }
  async load(): Promise<void> {
    this.loaded++;
    await Promise.resolve();
    throw new TypeError('reply.map is not a function');
  }
  beforeEnter(): void {
    throw new Error('in the lifecycle');
  }
  twice(n: number): number {
    return this.loaded + n * 2;
  }
}

describe('an error in one screen stays in that screen', () => {
  it('reports errors of lifecycle calls and of loads nobody waits for, its parts’ too, logged with the state name', async () => {
    const logged: unknown[][] = [];
    const fault = createScreenFault('tab.manage-product', (...args) => logged.push(args));
    const logic = reactive(guardLogic(new Logic(), fault));
    const unhandled: unknown[] = [];
    const onUnhandled = (e: unknown) => unhandled.push(e);
    process.on('unhandledRejection', onUnhandled);
    try {
      logic.init();
      await settle();
      expect(() => logic.beforeEnter()).not.toThrow();
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(logged.map(([where, err]) => [where, (err as Error).message])).toEqual([
      ['[screen tab.manage-product]', 'reply.map is not a function'],
      ['[screen tab.manage-product]', 'in a part'],
      ['[screen tab.manage-product]', 'in the lifecycle'],
    ]);
    // The first error is the one the screen shows.
    expect((fault.error.value as Error).message).toBe('reply.map is not a function');
  });

  it('leaves working methods as they were: their value and their receiver', () => {
    const fault = createScreenFault('tab.x', () => undefined);
    const logic = reactive(guardLogic(new Logic(), fault));
    logic.loaded = 3;
    expect(logic.twice(2)).toBe(7);
    expect(fault.error.value).toBeNull();
    expect(Object.keys(logic)).toEqual(['loaded', 'panel']);
  });
});
