import { describe, expect, it } from 'vitest';
import { EventBus, ScopedEvents, type EventName } from '../../src/app/events';
import type { Screen } from '../../src/app/screen';
import type { ScreenLogic } from '../../src/app/screen-host';
import { FeedbackCtrl } from '../../src/controllers/manage/feedback-ctrl';
import { ProductCtrl } from '../../src/controllers/manage/product-ctrl';
import { PerformanceTotalCtrl } from '../../src/controllers/query/performance-total-ctrl';
import { makeApp, mount, openScreen, settle, type TestApp } from '../support/harness';

/** Every request waits until the returned release is called, then gets `body`. */
function holdReplies(app: TestApp, body: unknown): () => void {
  let release = () => undefined as void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  app.http.handle(/.*/, async () => {
    await gate;
    return { status: 200, text: JSON.stringify(body) };
  });
  return release;
}

interface LateReplyCase<T extends ScreenLogic> {
  state: string;
  make: (s: Screen) => T;
  act?: (ctrl: T) => void;
  body: unknown;
  /** What the screen shows of the reply. */
  seen: (ctrl: T) => unknown;
}

/** Opens the case's screen as the shell does and answers what it shows. */
const row =
  <T extends ScreenLogic>(c: LateReplyCase<T>) =>
  (app: TestApp): { release: () => void; seen: () => unknown } => {
    app.signIn();
    const release = holdReplies(app, c.body);
    const ctrl = mount(app, openScreen(app, c.state), c.make);
    c.act?.(ctrl);
    return { release, seen: () => c.seen(ctrl) };
  };

/** The feedback form sent, its reply `body` held. */
const feedbackSent = (body: unknown) =>
  row({
    state: 'tab.manage-feedback',
    make: (s) => new FeedbackCtrl(s),
    act: (c) => {
      c.text = '建议';
      void c.submit();
    },
    body,
    seen: (c) => c.text,
  });

describe('a reply that arrives after the user went back changes nothing', () => {
  it.each([
    [
      'the stock on hand',
      row({
        state: 'tab.manage-product',
        make: (s) => new ProductCtrl(s),
        body: { result: 200, data: [{ productName: '霁禾无痕文胸', number: 3, skus: [] }] },
        seen: (c) => c.goods,
      }),
    ],
    [
      'the team total',
      row({
        state: 'tab.query-performance',
        make: (s) => new PerformanceTotalCtrl(s),
        body: { result: 200, data: [{ month: '2026-01', amount: 5 }] },
        seen: (c) => c.entries,
      }),
    ],
    ['a sent form and its success', feedbackSent({ result: 200 })],
    ['a sent form and its refusal', feedbackSent({ result: 500, message: '提交失败' })],
  ])('%s', async (_, open) => {
    const app = makeApp();
    const { release, seen } = open(app);
    await settle();
    expect(app.http.sent.length).toBeGreaterThan(0);

    app.nav.back();
    const shown = () => [seen(), app.ui.toasts.length, app.nav.currentState()];
    const before = JSON.stringify(shown());
    release();
    await settle();
    expect(JSON.stringify(shown())).toBe(before);
  });
});

describe('events', () => {
  const NAME: EventName = 'event:address-selected';

  /** Subscribes a, b and c in order; `during` runs inside the first delivery to `from`. */
  function deliveries(
    from: 'a' | 'b',
    during: (offs: Record<'a' | 'b' | 'c', () => void>, subscribe: (name: string) => void) => void,
  ) {
    const bus = new EventBus();
    const heard: string[] = [];
    const subscribe = (name: string) => void bus.on(NAME, () => heard.push(name));
    let done = false;
    const offs = {} as Record<'a' | 'b' | 'c', () => void>;
    for (const name of ['a', 'b', 'c'] as const) {
      offs[name] = bus.on(NAME, () => {
        heard.push(name);
        if (name === from && !done) {
          done = true;
          during(offs, subscribe);
        }
      });
    }
    bus.emit(NAME);
    const first = [...heard];
    heard.length = 0;
    bus.emit(NAME);
    return [first, [...heard]];
  }

  it.each([
    [
      'a listener ends its own subscription',
      'a',
      (o) => o.a(),
      [
        ['a', 'b', 'c'],
        ['b', 'c'],
      ],
    ],
    [
      'a listener ends an earlier one',
      'b',
      (o) => o.a(),
      [
        ['a', 'b', 'c'],
        ['b', 'c'],
      ],
    ],
    [
      'a listener ends a later one',
      'a',
      (o) => o.c(),
      [
        ['a', 'b', 'c'],
        ['a', 'b'],
      ],
    ],
    ['a listener ends two', 'b', (o) => (o.a(), o.b()), [['a', 'b', 'c'], ['c']]],
    [
      'a listener subscribes another: it hears the next raise only',
      'a',
      (_o, subscribe) => subscribe('d'),
      [
        ['a', 'b', 'c'],
        ['a', 'b', 'c', 'd'],
      ],
    ],
  ] as Array<[string, 'a' | 'b', Parameters<typeof deliveries>[1], string[][]]>)(
    'while an event is delivered, %s: nobody subscribed at the raise is skipped',
    (_, from, during, expected) => {
      expect(deliveries(from, during)).toEqual(expected);
    },
  );

  it('a screen discarded during a delivery stops hearing, and the others still hear it', () => {
    const bus = new EventBus();
    const heard: string[] = [];
    const screen = new ScopedEvents(bus);
    screen.on(NAME, () => {
      heard.push('screen');
      screen.dispose();
    });
    bus.on(NAME, () => heard.push('shell'));
    bus.emit(NAME);
    bus.emit(NAME);
    expect(heard).toEqual(['screen', 'shell', 'shell']);
    expect(bus.count(NAME)).toBe(1);
  });
});
