/*
 * Feeds randomly damaged server replies to the app's screen controllers and checks that nothing
 * throws, stored data survives and no broken text is shown. Good sample replies are spoilt at
 * random, wrapped in envelopes and served by path prefix; each case then drives a group of
 * controllers, and the texts they expose are collected and scanned. The same samples, with numbers
 * put in place of their texts, also test the decoders directly. The samples, the decoder table and
 * the reply lookup share one set of path prefixes, so these have to change together.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CartDetailCtrl } from '../../src/controllers/cart/cart-detail-ctrl';
import { HomeCtrl } from '../../src/controllers/home/home-ctrl';
import { NewsDetailCtrl } from '../../src/controllers/home/news-detail-ctrl';
import { NewsListCtrl } from '../../src/controllers/home/news-list-ctrl';
import { LoginCtrl } from '../../src/controllers/login-ctrl';
import { CustomerCtrl } from '../../src/controllers/manage/customer-ctrl';
import { FAQCtrl } from '../../src/controllers/manage/faq-ctrl';
import { MessageCtrl } from '../../src/controllers/manage/message-ctrl';
import { MessageDetailCtrl } from '../../src/controllers/manage/message-detail-ctrl';
import { ProductCtrl } from '../../src/controllers/manage/product-ctrl';
import { SaleCtrl } from '../../src/controllers/manage/sale-ctrl';
import { SettingCtrl } from '../../src/controllers/manage/setting-ctrl';
import { AgentListCtrl } from '../../src/controllers/query/agent-list-ctrl';
import { AuthQueryCtrl } from '../../src/controllers/query/auth-query-ctrl';
import { OrderQueryCtrl } from '../../src/controllers/query/order-query-ctrl';
import { OrderReturnedCtrl } from '../../src/controllers/query/order-returned-ctrl';
import {
  COMPLETED_SCREEN,
  DeliveredOrderCtrl,
  UNSHIPPED_SCREEN,
} from '../../src/controllers/query/delivered-order-ctrl';
import { PaymentOrderCtrl, UNCONFIRMED_SCREEN, UNPAID_SCREEN } from '../../src/controllers/query/payment-order-ctrl';
import { PaymentDetailCtrl } from '../../src/controllers/query/payment-detail-ctrl';
import { PerformanceDetailCtrl } from '../../src/controllers/query/performance-detail-ctrl';
import { PerformanceTotalCtrl } from '../../src/controllers/query/performance-total-ctrl';
import { QueryCtrl } from '../../src/controllers/query/query-ctrl';
import { StockCtrl } from '../../src/controllers/stock/stock-ctrl';
import { StockDetailCtrl } from '../../src/controllers/stock/stock-detail-ctrl';
import { StockOrderCtrl } from '../../src/controllers/stock/stock-order-ctrl';
import type { Params } from '../../src/app/screen';
import type { Screen } from '../../src/app/screen';
import type { HttpResponse } from '../../src/platform/http';
import { userInfoSchema } from '../../src/services/authentication';
import { parentSchema, profilesSchema } from '../../src/services/authorization';
import { agentInfoSchema, customersSchema } from '../../src/services/customer';
import { decode, type Schema } from '../../src/services/decode';
import { agentPerformanceSchema, monthlySchema, paymentsSchema } from '../../src/services/finance';
import { goodsSchema, salesSchema } from '../../src/services/good';
import { contentSchema, homePageSchema } from '../../src/services/news';
import { countsSchema, ordersSchema, snapshotsSchema } from '../../src/services/order';
import { catalogueSchema } from '../../src/services/products';
import { messagesSchema } from '../../src/services/setting';
import type { CartOrder } from '../../src/services/types';
import { catalogue } from '../support/catalogue-fixture';
import { makeApp, mount, openScreen, settle, type TestApp } from '../support/harness';
import { item, makeOrder } from '../support/orders';

/**
 * Every reply the app reads, in a good form. The fuzzer starts from these and spoils any part of
 * them: a record becomes null or a number, a field another JSON value, a key goes missing.
 */
const profile = { name: '王五', level: '一级', phone: '139', agentNum: 'A9', wechatNum: 'wx9' };
/**
 * Keys are the beginnings of request paths, matched with startsWith. A new key also needs a
 * decoder in SCHEMAS, since the number test walks all of them. Identifiers such as order 57 or
 * message 3 tie in with the ids that the cases use.
 */
const GOOD: Record<string, unknown> = {
  login: { token: 'tok-new', agentNum: 'A1', name: '张三', level: '一级' },
  productList: catalogue(),
  selfOrderList: [
    makeOrder(),
    makeOrder({ orderId: 58, status: 20 }),
    makeOrder({ orderId: 59, status: -5 }),
    makeOrder({
      orderId: 60,
      status: 30,
      deliverStatus: 100,
      deliveries: [{ date: '2024-05-03', trackingNum: 'SF1', deliveryItems: [item(11, '文胸', 1)] }],
    }),
  ],
  'orderCount/': { toPayOrders: 1, toConfirmOrders: 2, rejectedOrders: 0, toDeliverOrders: 3 },
  'snapshot/': ['upload/proof.png'],
  teamTotalPerformance: [{ month: '2024-05', amount: 1200 }],
  teamPaymentList: { '2024-05-01': [{ agentName: '王五', agentNum: 'A9', orderNum: 'N1', totalPrice: 99.5 }] },
  teamDetailPerformance: { '2024-05': [{ agentName: '王五', amount: 300 }] },
  authorization: [profile],
  'agentParent/': profile,
  'agentChildren/': [profile],
  'selfProductList/': [
    { productName: '云朵', number: 3, skus: [{ skuId: 1, productName: '云朵', color: '红', size: '75B', number: 3 }] },
  ],
  selfSaleList: [
    { salesId: 1, date: '2024-05-01', productName: '云朵', category: '文胸', color: '红', size: '75B', total: 2 },
  ],
  'selfCustomerList/': [
    {
      customerid: 4,
      customername: '李四',
      agentNum: 'A4',
      phone: '138',
      city: '',
      address: '河北-石家庄-长安区-中山路1号',
    },
  ],
  'agent?': { name: '李四', phone: '138' },
  'selfMessageList/': [{ messageId: 3, read: false, sendDate: '2025-03-01', content: '你好' }],
  homePage: {
    sliders: [{ id: 1, thumbnail: 'a.png', title: '头条' }],
    albums: [[{ id: 2, thumbnail: 'b.png', title: '公告一' }], [], [], [], []],
    groupImages: ['g.png'],
  },
  'content/': { title: '标题', detail: '<p>正文</p>' },
};
/**
 * Longest first, so that if one key begins another, find() takes the more specific one. A key
 * 'agent', for example, would otherwise catch the paths meant for 'agentParent/'.
 */
const PREFIXES = Object.keys(GOOD).sort((a, b) => b.length - a.length);

/**
 * undefined matters here because JSON.stringify drops a record key holding it and writes null for
 * it in an array.
 */
const junk = fc.oneof(fc.constant(null), fc.constant(undefined), fc.jsonValue({ maxDepth: 2 }));

/** Any part of a good value may be spoilt. */
function spoil(good: unknown): fc.Arbitrary<unknown> {
  let kept: fc.Arbitrary<unknown>;
  if (Array.isArray(good)) {
    const parts = good.map(spoil);
    // A list does not keep its length or order: up to four elements are drawn, each from any
    // sample element or, one time in five, from junk. Repeated ids and empty lists therefore
    // occur. An empty sample needs its own branch, since there is nothing to pass to oneof.
    kept = parts.length
      ? fc.array(fc.oneof({ weight: 4, arbitrary: fc.oneof(...parts) }, { weight: 1, arbitrary: junk }), {
          maxLength: 4,
        })
      : fc.array(junk, { maxLength: 2 });
  } else if (good !== null && typeof good === 'object') {
    // The record always has its keys; one goes missing when its value is undefined and the reply
    // is turned into JSON.
    kept = fc.record(Object.fromEntries(Object.entries(good).map(([k, v]) => [k, spoil(v)])));
  } else kept = fc.constant(good);
  // A value is replaced outright about one time in seven at every level, and the chances compound
  // with depth. For a field two records down, (6/7)^3 is about 0.63, so in roughly a third of the
  // draws the field or something around it is junk.
  return fc.oneof({ weight: 6, arbitrary: kept }, { weight: 1, arbitrary: junk });
}

/** A whole reply: mostly an envelope around a spoilt `data`, sometimes no JSON object at all. */
function replyTo(good: unknown): fc.Arbitrary<HttpResponse> {
  // With no required keys, result, message and data can each be absent. The result is 200 in five
  // of seven draws, so that most replies get past the result check; the text '200' tests whether a
  // string is taken for the number.
  const envelope = fc.record(
    {
      result: fc.oneof({ weight: 5, arbitrary: fc.constant(200) }, fc.constantFrom(500, '200', 400), junk),
      message: fc.oneof(fc.constant('出错了'), junk),
      data: spoil(good),
    },
    { requiredKeys: [] },
  );
  // Eight in ten replies are envelopes; the rest are bare JSON values or bodies that do not parse,
  // such as cut-off JSON and an HTML page. JSON.stringify(undefined) returns undefined rather than
  // a string, hence the fallback to an empty body.
  return fc.oneof(
    { weight: 8, arbitrary: envelope.map((b) => ({ status: 200, text: JSON.stringify(b) })) },
    { weight: 1, arbitrary: junk.map((b) => ({ status: 200, text: JSON.stringify(b) ?? '' })) },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        { status: 200, text: '<html>500</html>' },
        { status: 200, text: '' },
        { status: 200, text: '{"result":200,"data":[{"a"' },
        { status: 502, text: 'Bad Gateway' },
        { status: 0, text: '' },
      ),
    },
  );
}

/**
 * One reply is drawn per prefix and run, so repeated requests for the same path get the same
 * answer.
 */
const replies = fc.record(Object.fromEntries(PREFIXES.map((p) => [p, replyTo(GOOD[p])])));
/**
 * Shared by all writes except login. The sample data is null, so damage shows mainly in the
 * envelope.
 */
const writeReply = replyTo(null);

const ENTRY: CartOrder = {
  productName: '云朵',
  productNum: 'JH-100',
  productId: '1',
  productImage: 'http://x/p.jpg',
  amount: 20,
  braItems: [{ skuId: 11, productName: '云朵', color: '红', size: '75B', salePrice: 10, number: 2 }],
  briefsItems: [],
};
/**
 * Kept as the exact text, because the stored record is later compared with it character by
 * character.
 */
const USER = JSON.stringify({ token: 'tok-1', agentNum: 'JH001', name: '测试', level: '一级' });

function appWith(reply: Record<string, HttpResponse>, write: HttpResponse): TestApp {
  // The user and the cart are in the store before any service reads them; getCartOrders() then
  // loads the entry for the cart screen.
  const app = makeApp({ store: { userinfo: USER, orders: JSON.stringify([ENTRY]) } });
  app.signIn();
  app.services.cart.getCartOrders();
  app.http.handle(/.*/, (req) => {
    const prefix = PREFIXES.find((p) => req.path.startsWith(p));
    // Reads get the reply of their prefix, login gets its own although it is not a GET, and
    // everything else gets the write reply. That includes a GET whose path matches no prefix.
    return prefix && req.method === 'GET' ? (reply[prefix] ?? write) : prefix === 'login' ? reply.login! : write;
  });
  return app;
}

type AnyCtrl = object & { init?(): void };
/**
 * Lets a case open several screens in the same app, so that they share its caches, event bus and
 * navigation.
 */
const open = <T extends AnyCtrl>(app: TestApp, state: string, params: Params, make: (s: Screen) => T): T =>
  mount(app, openScreen(app, state, params), make);

/** Each screen logic driven as its page would, with the texts its page shows beyond its own fields. */
interface Case {
  name: string;
  /**
   * Returns the controllers, plus any texts that need a method call with arguments, since the scan
   * reads fields and getters only.
   */
  run(app: TestApp): Promise<unknown[]>;
}

/**
 * Hands the markup through nearly untouched, so a broken text in the content reply reaches the
 * scan instead of being lost in parsing.
 */
const faqReader = (markup: string) => ({ questions: markup ? [markup.slice(0, 9)] : [], answers: [markup] });

const CASES: Case[] = [
  {
    name: 'home, news list and news item',
    async run(app) {
      const home = open(
        app,
        'tab.home',
        {},
        (s) =>
          new HomeCtrl(
            s,
            [1, 2, 3, 4, 5].map((n) => ({ src: `${n}.jpg` })),
          ),
      );
      // The home reply is given time to arrive before the list and the item open in the same app.
      await settle();
      const list = open(app, 'tab.category', { categoryId: '0' }, (s) => new NewsListCtrl(s));
      const news = open(app, 'tab.news', { contentId: '2' }, (s) => new NewsDetailCtrl(s));
      await settle();
      return [home, list, news];
    },
  },
  {
    name: 'stock list, product description, composer',
    async run(app) {
      const list = open(app, 'tab.stock', {}, (s) => new StockCtrl(s));
      // Waiting here means the description and the composer open after the catalogue reply has
      // been handled, whatever it held.
      await settle();
      const detail = open(app, 'tab.stock-detail', { id: '1' }, (s) => new StockDetailCtrl(s));
      const order = open(app, 'tab.stock-order', { id: '1' }, (s) => new StockOrderCtrl(s));
      await settle();
      return [list, detail, order];
    },
  },
  {
    name: 'order submission and its edit button',
    async run(app) {
      const ctrl = open(app, 'tab.cart-detail', { index: '0' }, (s) => new CartDetailCtrl(s));
      // No customer screen is opened in this case, so the customers are loaded by hand before one
      // is selected.
      await app.services.customer.loadAllCustomers('tok-1');
      // Id 4 is the sample customer. If the reply was spoilt, there may be no such customer, and
      // the event below then has nobody to offer.
      app.services.customer.setSelectedCusId(4);
      // A cart pick has no payload, whereas a pick for an existing order carries that order's id.
      app.bus.emit('event:address-selected');
      await ctrl.submitOrder();
      // A discarded screen's calls never settle.
      if (app.nav.currentState() === 'tab.cart-detail') await ctrl.editCartOrder();
      await settle();
      return [ctrl];
    },
  },
  {
    name: 'query main, order list and every detail screen',
    async run(app) {
      const main = open(app, 'tab.query', {}, (s) => new QueryCtrl(s));
      const list = open(app, 'tab.query-order', { orderType: 'unpaid' }, (s) => new OrderQueryCtrl(s));
      await settle();
      const shown: unknown[] = [main, list];
      // Switching the type changes which orders are shown. The row texts come from methods taking
      // an order, so they are computed here for the scan.
      for (const type of ['unpaid', 'unconfirmed', 'returned', 'unshipped', 'completed'] as const) {
        list.selectOrderType(type);
        for (const o of list.shownOrders)
          shown.push(list.rowTitle(o), list.rowAmount(o), list.rowDate(o), list.rowQuantity(o));
      }
      const details: Array<readonly [string, (s: Screen) => AnyCtrl]> = [
        ['tab.query-order-topay', (s: Screen) => new PaymentOrderCtrl(s, UNPAID_SCREEN)],
        ['tab.query-order-toconfirm', (s: Screen) => new PaymentOrderCtrl(s, UNCONFIRMED_SCREEN)],
        ['tab.query-order-returned', (s: Screen) => new OrderReturnedCtrl(s)],
        ['tab.query-order-toship', (s: Screen) => new DeliveredOrderCtrl(s, UNSHIPPED_SCREEN)],
        ['tab.query-order-completed', (s: Screen) => new DeliveredOrderCtrl(s, COMPLETED_SCREEN)],
      ];
      // Each cached order is opened in all five detail screens whatever its status, so a screen
      // also meets orders with fields it would not normally see, such as an unpaid order without
      // deliveries.
      for (const o of app.services.order.orders.value)
        for (const [state, make] of details) shown.push(open(app, state, { orderId: String(o.orderId) }, make));
      await settle();
      return shown;
    },
  },
  {
    name: 'team reports',
    async run(app) {
      const total = open(app, 'tab.query-performance', {}, (s) => new PerformanceTotalCtrl(s));
      const pay = open(app, 'tab.query-payment-detail', {}, (s) => new PaymentDetailCtrl(s));
      const agents = open(app, 'tab.query-performance-detail', {}, (s) => new PerformanceDetailCtrl(s));
      await settle();
      // Searching after settle() applies the filter to the agents that were actually loaded.
      agents.setSearch('王');
      return [total, pay, agents];
    },
  },
  {
    name: 'authorization lookup and agent relations',
    async run(app) {
      const auth = open(app, 'tab.query-auth', {}, (s) => new AuthQueryCtrl(s));
      // These values match the sample profile, and the agent number is left empty.
      auth.search = { wechat: 'wx9', phone: '139', agentNum: '' };
      await auth.submit();
      const parent = open(app, 'tab.query-agent-list', { agentNum: 'A9', type: 'Parent' }, (s) => new AgentListCtrl(s));
      const kids = open(app, 'tab.query-agent-list', { agentNum: 'A9', type: 'Children' }, (s) => new AgentListCtrl(s));
      await settle();
      return [auth, parent, kids];
    },
  },
  {
    name: 'customers, consignee picker and the customer sheet',
    async run(app) {
      const manage = open(app, 'tab.manage-customer', {}, (s) => new CustomerCtrl(s));
      const picker = open(app, 'tab.cart-address', {}, (s) => new CustomerCtrl(s));
      await app.services.address();
      await settle();
      // A spoilt reply may leave no customers, in which case the edit step is skipped.
      const first = manage.customers[0];
      if (first) await manage.editCustomer(first);
      manage.form.agentNum = 'A4';
      await manage.agentNumTaped();
      return [manage, picker];
    },
  },
  {
    name: 'stock on hand and sales records',
    async run(app) {
      const stock = open(app, 'tab.manage-product', {}, (s) => new ProductCtrl(s));
      const sales = open(app, 'tab.manage-sale', {}, (s) => new SaleCtrl(s));
      await settle();
      const shown: unknown[] = [stock, sales];
      // goods may be unset after a failed reply. The totals and item texts take arguments, so they
      // are called here rather than found by the scan.
      for (const p of stock.goods ?? [])
        shown.push(stock.productTotal(p), ...stock.skusOf(p).flatMap((k) => [stock.skuText(k), stock.skuNumber(k)]));
      for (const g of sales.groups ?? [])
        for (const r of g.records) shown.push(sales.soldText(r), sales.titleText(r), sales.styleText(r));
      sales.openSheet();
      await settle();
      return shown;
    },
  },
  {
    name: 'messages and settings',
    async run(app) {
      const list = open(app, 'tab.manage-message', {}, (s) => new MessageCtrl(s));
      await settle();
      // Message 3 is the sample message; it is opened once the list has had its reply, which may
      // no longer contain it.
      const detail = open(app, 'tab.manage-message-detail', { messageId: '3' }, (s) => new MessageDetailCtrl(s));
      const setting = open(app, 'tab.manage-setting', {}, (s) => new SettingCtrl(s));
      const faq = open(app, 'tab.manage-faq', {}, (s) => new FAQCtrl(s, faqReader));
      await settle();
      return [list, detail, setting, faq];
    },
  },
];

/** The decoder of each reply above. */
const SCHEMAS: Record<string, Schema<unknown>> = {
  login: userInfoSchema,
  productList: catalogueSchema,
  selfOrderList: ordersSchema,
  'orderCount/': countsSchema,
  'snapshot/': snapshotsSchema,
  teamTotalPerformance: monthlySchema,
  teamPaymentList: paymentsSchema,
  teamDetailPerformance: agentPerformanceSchema,
  authorization: profilesSchema,
  'agentParent/': parentSchema,
  'agentChildren/': profilesSchema,
  'selfProductList/': goodsSchema,
  selfSaleList: salesSchema,
  'selfCustomerList/': customersSchema,
  'agent?': agentInfoSchema,
  'selfMessageList/': messagesSchema,
  homePage: homePageSchema,
  'content/': contentSchema,
};

/** The value with a fresh number in place of each of its texts, and the same with those numbers' texts. */
function numbersForTexts(v: unknown, next: () => number): [unknown, unknown] {
  // The number is drawn once and used on both sides, so the value sent and the text expected
  // always belong together. For example, ['a', true] becomes [13800000001, true] and
  // ['13800000001', true].
  if (typeof v === 'string') {
    const n = next();
    return [n, String(n)];
  }
  const pairs = (xs: unknown[]) => xs.map((x) => numbersForTexts(x, next));
  if (Array.isArray(v)) {
    const p = pairs(v);
    return [p.map(([a]) => a), p.map(([, b]) => b)];
  }
  // Object.keys and Object.values list a record in the same order, so position i joins a key to
  // its converted pair.
  if (v !== null && typeof v === 'object') {
    const keys = Object.keys(v);
    const p = pairs(Object.values(v));
    return [
      Object.fromEntries(keys.map((k, i) => [k, p[i]![0]])),
      Object.fromEntries(keys.map((k, i) => [k, p[i]![1]])),
    ];
  }
  // Numbers, booleans and null are the same on both sides; only texts are swapped.
  return [v, v];
}

describe('numbers where the replies hold texts', () => {
  // Every text of the good replies stands in a text field: identifiers, amounts and codes are numbers there.
  it.each(PREFIXES.map((p) => [p] as const))('%s: each reads as its decimal text', (prefix) => {
    let n = 0;
    // Traced: 13800000001, 2.5, 13800000003, 4.5 and so on. The large ones exceed 32 bits and the
    // others have a fraction, so rounding or truncation shows. No number repeats, so mixed-up
    // fields show as well.
    const next = () => (++n % 2 ? 13800000000 + n : n + 0.5);
    const [sent, read] = numbersForTexts(GOOD[prefix], next);
    // The whole decoded value is compared, so a sample in GOOD may hold only fields that its
    // decoder returns.
    expect(decode(SCHEMAS[prefix]!, sent)).toEqual(read);
  });
});

const TABS = ['tab-home', 'tab-stock', 'tab-cart', 'tab-query', 'tab-manage'] as const;
/**
 * Matches anywhere in a text, so a value pasted into a longer one, such as 'NaN 元', is caught too.
 * The samples themselves must avoid these words.
 */
const BAD = /undefined|null|NaN|\[object /;

/** Every text reachable from what a screen shows: its fields and getters, not the services it holds. */
function texts(value: unknown, out: string[] = [], seen = new Set<unknown>(), depth = 0): string[] {
  if (typeof value === 'string') out.push(value);
  // The seen set ends cycles and skips objects already visited, and the depth limit bounds the
  // walk: objects more than six levels down are not entered.
  if (value === null || typeof value !== 'object' || seen.has(value) || depth > 6) return out;
  seen.add(value);
  // __v_skip is the mark that Vue's markRaw leaves on an object; anything carrying it is not
  // entered.
  if ((value as { __v_skip?: boolean }).__v_skip) return out;
  for (const v of Object.values(value)) texts(v, out, seen, depth + 1);
  // Object.values does not return getters defined by a class, so they are looked up on the
  // prototype and read through the instance. Reading them also exposes a getter that throws on bad
  // data. Just the direct prototype is searched, not a base class above it, and a getter named
  // 'index' is passed over.
  const proto = Object.getPrototypeOf(value) as object | null;
  if (proto && proto !== Object.prototype && proto !== Array.prototype)
    for (const [name, d] of Object.entries(Object.getOwnPropertyDescriptors(proto)))
      if (d.get && name !== 'index') texts((value as Record<string, unknown>)[name], out, seen, depth + 1);
  return out;
}

let unhandled: unknown[] = [];
/**
 * Catches failures in promises that nothing awaits, which would not make run() itself reject. It
 * is a named constant because process.off needs the same function that was given to process.on.
 */
const onUnhandled = (e: unknown) => unhandled.push(e);
beforeEach(() => {
  unhandled = [];
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
});

describe('random server replies', () => {
  it.each(CASES.map((c) => [c.name, c] as const))(
    '%s: nothing throws, nothing stored is lost, no junk text',
    async (_, c) => {
      await fc.assert(
        fc.asyncProperty(replies, writeReply, async (reply, write) => {
          // A new app per run keeps caches, toasts and stored data from one set of replies out of
          // the next.
          const app = appWith(reply, write);
          const shown = await c.run(app);
          // Work left running by the case finishes before the checks, so its late toasts and
          // rejections are counted.
          await settle();
          expect(unhandled).toEqual([]);
          // Besides the controllers' own texts, this takes in the toasts, the dialogs and the
          // title on top of each tab. A tab with nothing open adds an empty text.
          const seen = [
            ...texts(shown),
            ...app.ui.toasts.map((t) => t.text),
            ...app.ui.confirms.map((d) => d.message),
            ...TABS.map((t) => app.nav.top(t)?.title ?? ''),
          ];
          expect(seen.filter((t) => BAD.test(t))).toEqual([]);
          expect(app.store.get('userinfo')).toBe(USER);
          // The entry leaves the cart only by a submission the server accepted.
          const cart = app.store.get('orders');
          // The cart began with one entry, so it must be either unchanged or an empty list; a
          // damaged or partly rewritten entry fails.
          if (cart !== JSON.stringify([ENTRY])) expect(cart).toBe('[]');
        }),
        { numRuns: 60 },
      );
    },
  );

  it('sign-in: a stored record is replaced only by one with a text token', async () => {
    await fc.assert(
      fc.asyncProperty(replies, async (reply) => {
        // The login reply is passed as the write reply too, so any other write in this run gets
        // the same answer.
        const app = appWith(reply, reply.login!);
        // This controller takes its services directly instead of a Screen, so it is not mounted,
        // and init() and the modal event are triggered by hand.
        const ctrl = new LoginCtrl({ events: app.bus, auth: app.services.auth, ui: app.ui, push: app.push });
        ctrl.init();
        app.bus.emit('event:login-modal-initialized');
        ctrl.credentials = { username: 'demo', password: 'pw' };
        await ctrl.login();
        expect(unhandled).toEqual([]);
        // A removed record parses to null, and reading its token below then throws, so losing the
        // sign-in fails the property as well.
        const stored = JSON.parse(app.store.get('userinfo') ?? 'null') as { token?: unknown };
        expect(typeof stored.token).toBe('string');
        // Either the old token survived, or the stored one equals the token the service holds, so
        // storage and memory cannot disagree after a new sign-in.
        expect(stored.token === 'tok-1' || app.services.auth.token === stored.token).toBe(true);
        expect([ctrl.errorMsg, ...app.ui.toasts.map((t) => t.text)].filter((t) => BAD.test(t))).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });
});
