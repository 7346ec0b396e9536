import { afterEach, describe, expect, it, vi } from 'vitest';
import { prefetchFor } from '../../src/app/screen-host';
import { CustomerCtrl } from '../../src/controllers/manage/customer-ctrl';
import { MessageCtrl } from '../../src/controllers/manage/message-ctrl';
import { SaleCtrl } from '../../src/controllers/manage/sale-ctrl';
import { AgentListCtrl } from '../../src/controllers/query/agent-list-ctrl';
import { OrderQueryCtrl } from '../../src/controllers/query/order-query-ctrl';
import { PaymentDetailCtrl } from '../../src/controllers/query/payment-detail-ctrl';
import { PerformanceDetailCtrl } from '../../src/controllers/query/performance-detail-ctrl';
import type { Screen } from '../../src/app/screen';
import { AHEAD_KEEP_MS } from '../../src/services/ajax';
import { makeApp, mount, openScreen, settle, type TestApp } from '../support/harness';
import { makeOrder } from '../support/orders';

const ok = (data: unknown) => ({ result: 200, message: '', data });

interface ListScreen {
  name: string;
  state: string;
  from: string;
  path: RegExp;
  data: unknown[];
  params?: Record<string, string>;
  /** A call that needs nobody signed in, as the screen's own. */
  public?: true;
  /** Another call the screen makes as it opens, answered at once. */
  also?: RegExp;
  make: (s: Screen) => object;
  /** What the screen shows of its list, and its pull-to-refresh or reload. */
  shown: (ctrl: never) => unknown[] | null;
  reload: (ctrl: never) => Promise<void>;
}

const SCREENS: ListScreen[] = [
  {
    name: 'order list',
    state: 'tab.query-order',
    from: 'tab.query',
    path: /^selfOrderList\?token=tok-1&from=\d{4}-\d\d-\d\d&to=\d{4}-\d\d-\d\d$/,
    data: [makeOrder({ orderId: 1, status: 10 }), makeOrder({ orderId: 2, status: 20 })],
    make: (s) => new OrderQueryCtrl(s),
    shown: (c: OrderQueryCtrl) => c.shownOrders.map((o) => o.orderId),
    reload: (c: OrderQueryCtrl) => c.refreshOrders(),
  },
  ...[
    ['customer list', 'tab.manage-customer', 'tab.manage'],
    ['consignee picker', 'tab.cart-address', 'tab.cart'],
  ].map(([name, state, from]) => ({
    name: name!,
    state: state!,
    from: from!,
    path: /^selfCustomerList\/tok-1$/,
    data: [{ customerid: 7, customername: '张三', agentNum: 'A1', phone: '1', address: '广东省-深圳市-南山区-路' }],
    make: (s: Screen) => new CustomerCtrl(s),
    shown: (c: CustomerCtrl) => c.customers.map((x) => x.customerid),
    reload: (c: CustomerCtrl) => c.reload(),
  })),
  {
    name: 'messages',
    state: 'tab.manage-message',
    from: 'tab.manage',
    path: /^selfMessageList\/tok-1$/,
    data: [{ messageId: 3, read: false, sendDate: '2025-03-01', content: '你好' }],
    make: (s) => new MessageCtrl(s),
    shown: (c: MessageCtrl) => c.messages?.map((m) => m.messageId) ?? null,
    reload: (c: MessageCtrl) => c.reload(),
  },
  {
    name: 'payment records',
    state: 'tab.query-payment-detail',
    from: 'tab.query',
    path: /^teamPaymentList\?token=tok-1&from=\d{4}-\d\d-01&to=\d{4}-\d\d-\d\d$/,
    data: { '2025-03-01': [{ agentName: '李四', agentNum: 'A2', orderNum: 'N1', totalPrice: 10 }] } as never,
    make: (s) => new PaymentDetailCtrl(s),
    shown: (c: PaymentDetailCtrl) => c.groups?.map((g) => g.day) ?? null,
    reload: (c: PaymentDetailCtrl) => c.load(),
  },
  {
    name: 'agent performance',
    state: 'tab.query-performance-detail',
    from: 'tab.query',
    path: /^teamDetailPerformance\?token=tok-1&from=\d{4}-\d\d-01&to=\d{4}-\d\d-\d\d$/,
    data: { '2025-03': [{ agentName: '李四', amount: 10 }] } as never,
    make: (s) => new PerformanceDetailCtrl(s),
    shown: (c: PerformanceDetailCtrl) => c.months.map((m) => m.month),
    reload: (c: PerformanceDetailCtrl) => c.load(),
  },
  {
    name: 'sales records',
    state: 'tab.manage-sale',
    from: 'tab.manage',
    path: /^selfSaleList\?token=tok-1&from=\d{4}-\d\d-\d\d&to=\d{4}-\d\d-\d\d$/,
    data: [
      { salesId: 5, date: '2025-03-01', productName: '文胸', category: '文胸', color: '红', size: '75B', total: 2 },
    ],
    also: /^selfProductList\/tok-1$/,
    make: (s) => new SaleCtrl(s),
    shown: (c: SaleCtrl) => c.groups?.map((g) => g.date) ?? null,
    reload: (c: SaleCtrl) => c.loadRecords(),
  },
  {
    name: 'team list',
    state: 'tab.query-agent-list',
    from: 'tab.query-auth',
    params: { agentNum: 'A1', type: 'Children' },
    public: true,
    path: /^agentChildren\/A1$/,
    data: [{ agentNum: 'A2', name: '李四' }],
    make: (s) => new AgentListCtrl(s),
    shown: (c: AgentListCtrl) => c.agentList?.map((a) => a.agentNum) ?? null,
    reload: (c: AgentListCtrl) => c.load(),
  },
];

const ORDERS = SCREENS[0]!;

/** Opens the screen as the shell does: its call leaves at once, its logic starts once its code is here. */
function open(app: TestApp, s: ListScreen): Screen {
  app.nav.go(s.from);
  const screen = openScreen(app, s.state, s.params);
  prefetchFor(screen);
  return screen;
}

const listCalls = (app: TestApp, s: ListScreen) => app.http.sent.filter((r) => s.path.test(r.path));

function signedIn(s: ListScreen, reply: unknown = ok(s.data), delayMs = 20): TestApp {
  const app = makeApp();
  app.signIn();
  app.http.on(s.path, reply, { delayMs });
  if (s.also) app.http.on(s.also, ok([]));
  return app;
}

describe('a list screen sends its call as it opens', () => {
  afterEach(() => vi.useRealTimers());

  it.each(SCREENS)('$name: one request, taken by its logic; a reload asks afresh', async (s) => {
    vi.useFakeTimers();
    const app = signedIn(s);
    const screen = open(app, s);
    expect(listCalls(app, s)).toHaveLength(1);
    expect(app.ui.loading).toBe(false);

    // The code arrives while the reply is on its way, and the logic's first call waits for that reply.
    await vi.advanceTimersByTimeAsync(5);
    const ctrl = mount(app, screen, s.make) as never;
    expect(app.ui.loading).toBe(true);
    await settle(20);
    expect(s.shown(ctrl)).not.toEqual([]);
    expect(s.shown(ctrl)).not.toBeNull();
    expect(listCalls(app, s)).toHaveLength(1);
    // The overlay once for each call the screen makes, the call sent ahead among them.
    const calls = s.also ? 2 : 1;
    expect(app.ui.log).toEqual([
      ...Array<string>(calls).fill('loading:show'),
      ...Array<string>(calls).fill('loading:hide'),
    ]);

    void s.reload(ctrl);
    await settle(20);
    expect(listCalls(app, s)).toHaveLength(2);
  });

  it('its logic arriving after the reply takes it as it stands', async () => {
    const app = signedIn(ORDERS, ok(ORDERS.data), 0);
    const screen = open(app, ORDERS);
    await settle();
    const ctrl = mount(app, screen, (x) => new OrderQueryCtrl(x));
    await settle();
    expect(ctrl.shownOrders.map((o) => o.orderId)).toEqual([1]);
    expect(listCalls(app, ORDERS)).toHaveLength(1);
  });

  it('sends nothing when nobody is signed in', () => {
    const app = makeApp();
    for (const s of SCREENS.filter((x) => !x.public)) open(app, s);
    expect(app.http.sent).toEqual([]);
  });

  it('a screen left before its reply shows nothing of it, and the next visit asks afresh', async () => {
    vi.useFakeTimers();
    const app = signedIn(ORDERS, { result: 500, message: 'x' });
    open(app, ORDERS);
    app.nav.back();
    await settle(20);
    expect(app.ui.log).toEqual([]);
    expect(app.events).toEqual([]);

    app.http.on(ORDERS.path, ok(ORDERS.data), { delayMs: 20 });
    const ctrl = mount(app, open(app, ORDERS), (x) => new OrderQueryCtrl(x));
    await settle(20);
    expect(listCalls(app, ORDERS)).toHaveLength(2);
    expect(ctrl.shownOrders.map((o) => o.orderId)).toEqual([1]);
  });

  it('a second screen of the same call while the first is on its way takes that one', async () => {
    vi.useFakeTimers();
    const app = signedIn(SCREENS[1]!);
    open(app, SCREENS[1]!);
    app.nav.go('tab.cart');
    const picker = openScreen(app, 'tab.cart-address');
    prefetchFor(picker);
    expect(listCalls(app, SCREENS[1]!)).toHaveLength(1);
    const ctrl = mount(app, picker, (x) => new CustomerCtrl(x));
    await settle(20);
    expect(ctrl.customers.map((c) => c.customerid)).toEqual([7]);
    expect(listCalls(app, SCREENS[1]!)).toHaveLength(1);
  });

  it.each([
    ['HTTP 500', { status: 500 }, '请求出错! 错误信息:500'],
    ['no connection', { status: 0 }, '请求出错! 错误信息:0'],
    ['a body that is not JSON', { status: 200, text: '<html>' }, '请求出错! 错误信息:200'],
  ])('%s is told as by a call sent then, once the logic asks', async (_, res, toast) => {
    const app = makeApp();
    app.signIn();
    app.http.handle(ORDERS.path, () => ({ text: '', ...res }));
    const screen = open(app, ORDERS);
    await settle();
    expect(app.ui.toasts).toEqual([]);
    const ctrl = mount(app, screen, (x) => new OrderQueryCtrl(x));
    await settle();
    expect(app.ui.toasts).toEqual([{ text: toast, ms: 2000 }]);
    expect(app.ui.loading).toBe(false);
    expect(ctrl.emptyText).toBe('');
    expect(listCalls(app, ORDERS)).toHaveLength(1);
  });

  it('a refused sign-in brings up the sign-in sheet once the logic asks', async () => {
    const app = signedIn(SCREENS[3]!, { result: 400, message: '请重新登录' }, 0);
    const screen = open(app, SCREENS[3]!);
    await settle();
    expect(app.events).toEqual([]);
    mount(app, screen, (x) => new MessageCtrl(x));
    await settle();
    expect(app.events.map((e) => e.name)).toEqual(['event:require-login']);
  });

  it.each([
    ['older than the keep time', () => vi.advanceTimersByTimeAsync(AHEAD_KEEP_MS + 1)],
    ['after a POST', (app: TestApp) => app.services.ajax.httpPost('selfMessageManage/read', { id: 1 })],
  ])('an exchange sent ahead is not taken %s', async (_, meanwhile) => {
    vi.useFakeTimers();
    const app = signedIn(SCREENS[3]!, ok(SCREENS[3]!.data), 0);
    const screen = open(app, SCREENS[3]!);
    await settle();
    await meanwhile(app);
    mount(app, screen, (x) => new MessageCtrl(x));
    await settle();
    expect(listCalls(app, SCREENS[3]!)).toHaveLength(2);
  });
});
