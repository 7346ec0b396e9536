/*
 * Checks the reporting period and the three team reports built on it: monthly totals, payment
 * records and agent performance. The clock is frozen before each test, so the expected query
 * string can be a constant. A controller sends its request when mounted, which is why the sign-in
 * and the scripted reply have to be in place first. The tests then compare what is shown while
 * waiting, after a good reply, and after a refusal or a failed exchange.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PaymentDetailCtrl } from '../../src/controllers/query/payment-detail-ctrl';
import { PerformanceDetailCtrl } from '../../src/controllers/query/performance-detail-ctrl';
import { PerformanceTotalCtrl } from '../../src/controllers/query/performance-total-ctrl';
import type { Screen } from '../../src/app/screen';
import { reportWindow } from '../../src/services/finance';
import { makeApp, mount, openScreen, settle } from '../support/harness';

describe('report window', () => {
  // The period runs from the first day of the month three months back to the day itself. 10
  // January reaches into the previous year, to 1 October. 31 December is a trap: September has no
  // 31st, so stepping back three months without first setting the day to 1 would roll over into
  // October.
  it.each([
    [[2016, 5, 17], '2016-02-01', '2016-05-17'],
    [[2016, 1, 10], '2015-10-01', '2016-01-10'],
    [[2016, 2, 1], '2015-11-01', '2016-02-01'],
    [[2016, 3, 31], '2015-12-01', '2016-03-31'],
    [[2016, 12, 31], '2016-09-01', '2016-12-31'],
  ])('on %j: %s to %s', ([y, m, d], from, to) => {
    // `Date` counts months from 0, hence the `- 1`. Each row supplies all three numbers, so the
    // `??` defaults are not used.
    expect(reportWindow(new Date(y ?? 0, (m ?? 1) - 1, d))).toEqual({ from, to });
  });
});

/** Every report asks on 3 January 2016, so its window is 2015-10-01 to 2016-01-03. */
const WINDOW = 'token=tok-1&from=2015-10-01&to=2016-01-03';
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2016, 0, 3, 10, 0));
});
// Gives the real clock back, so the frozen date does not leak out of a test.
afterEach(() => vi.useRealTimers());

/**
 * The scripted path includes the token and both dates, so a request with another period would not
 * get this reply. Sign-in and script come before `mount`, because mounting already sends the
 * request.
 */
function open<T extends object>(
  state: string,
  path: string,
  reply: unknown,
  make: Parameters<typeof mount<T>>[2],
  opts: { status?: number; delayMs?: number } = {},
) {
  const app = makeApp();
  app.signIn();
  app.http.on(`${path}?${WINDOW}`, reply, opts);
  const ctrl = mount(app, openScreen(app, state), make);
  return { app, ctrl };
}

describe('monthly totals', () => {
  it('shows "暂无数据!" while asking, then the months newest first with the amounts as sent', async () => {
    const data = [
      { month: '2015-11', amount: 1200.5 },
      { month: '2016-01', amount: 30 },
      { month: '2015-12', amount: 0.1 },
    ];
    // The delay keeps the reply pending, so the state while asking can be checked before `settle`.
    const { app, ctrl } = open(
      'tab.query-performance',
      'teamTotalPerformance',
      { result: 200, data },
      (s) => new PerformanceTotalCtrl(s),
      { delayMs: 20 },
    );
    expect(app.http.paths()).toEqual([`GET teamTotalPerformance?${WINDOW}`]);
    expect(ctrl.isEmpty).toBe(true);
    await settle(10);
    // Sorted by month, newest first: 2016-01, 2015-12, 2015-11. The entries come through with
    // their amounts unrounded.
    expect(ctrl.months).toEqual([data[1], data[2], data[0]]);
    expect(ctrl.isEmpty).toBe(false);
  });

  // The refusal arrives over HTTP 200 and even carries a month, which has to be ignored because
  // `result` is 500.
  it.each([
    ['a refusal', { result: 500, message: '出错了', data: [{ month: '2016-01', amount: 1 }] }, 200],
    ['an absent list', { result: 200 }, 200],
    ['a failed exchange', '', 502],
  ])('%s leaves "暂无数据!" without a message of its own', async (_, reply, status) => {
    const { app, ctrl } = open(
      'tab.query-performance',
      'teamTotalPerformance',
      reply,
      (s) => new PerformanceTotalCtrl(s),
      { status },
    );
    await settle();
    expect(ctrl.isEmpty).toBe(true);
    // Toasts starting with 请求出错 are set aside as the general report of a failed request; any other
    // toast would come from the report itself.
    expect(app.ui.toasts.filter((t) => !t.text.startsWith('请求出错'))).toEqual([]);
  });
});

describe('payment records', () => {
  // The 20th has no records and must not appear as a day; on 2 January N3 stands before N2, an
  // order that has to survive.
  const data = {
    '2015-12-05': [{ agentName: '李禾', agentNum: 'JH1001', orderNum: 'N1', totalPrice: 99.5 }],
    '2015-12-20': [],
    '2016-01-02': [
      { agentName: '陈晓雨', agentNum: 'JH2002', orderNum: 'N3', totalPrice: 10 },
      { agentName: '张小禾', agentNum: 'JH2001', orderNum: 'N2', totalPrice: 20 },
    ],
  };

  it('shows nothing until the reply, then the non-empty days newest first with records in the server’s order', async () => {
    const { app, ctrl } = open(
      'tab.query-payment-detail',
      'teamPaymentList',
      { result: 200, data },
      (s) => new PaymentDetailCtrl(s),
      { delayMs: 20 },
    );
    expect(app.http.paths()).toEqual([`GET teamPaymentList?${WINDOW}`]);
    // While waiting there are no days, but `noData` is still false, unlike `isEmpty` in the
    // monthly totals, which is true from the start.
    expect([ctrl.days, ctrl.noData]).toEqual([[], false]);
    await settle(10);
    expect(ctrl.days.map((g) => [g.day, g.records.map((r) => r.orderNum)])).toEqual([
      ['2016-01-02', ['N3', 'N2']],
      ['2015-12-05', ['N1']],
    ]);
    expect(ctrl.noData).toBe(false);
  });

  // A refusal in the body counts as an answer and sets `noData`. A failed HTTP exchange does not,
  // so the last row ends with no days and no "暂无数据!".
  it.each([
    ['a refusal', { result: 500, data }, 200, true],
    ['only empty days', { result: 200, data: { '2016-01-01': [] } }, 200, true],
    ['no data', { result: 200 }, 200, true],
    ['a failed exchange', '', 500, false],
  ])('%s: "暂无数据!" shown is %s', async (_, reply, status, noData) => {
    const { ctrl } = open('tab.query-payment-detail', 'teamPaymentList', reply, (s) => new PaymentDetailCtrl(s), {
      status,
    });
    await settle();
    expect([ctrl.days, ctrl.noData]).toEqual([[], noData]);
  });
});

describe('agent performance', () => {
  const data = {
    '2015-11': [
      { agentName: '张小禾', amount: 5 },
      { agentName: '李禾', amount: 300 },
    ],
    '2016-01': [
      { agentName: '陈晓雨', amount: 20 },
      { agentName: '李禾', amount: 10 },
      { agentName: '张小禾', amount: 40 },
    ],
    '2015-12': [{ agentName: '陈晓雨', amount: 7 }],
  };
  const view = (ctrl: PerformanceDetailCtrl) =>
    ctrl.months.map((m) => [m.month, m.agents.map((a) => `${a.agentName}:${a.amount}`)]);
  // The full list in display order: months descending, and agents within a month by falling
  // amount, as in 40, 20, 10.
  const ALL = [
    ['2016-01', ['张小禾:40', '陈晓雨:20', '李禾:10']],
    ['2015-12', ['陈晓雨:7']],
    ['2015-11', ['李禾:300', '张小禾:5']],
  ];

  it('lists months newest first, agents by amount, and filters by a part of the name', async () => {
    const { app, ctrl } = open(
      'tab.query-performance-detail',
      'teamDetailPerformance',
      { result: 200, data },
      (s) => new PerformanceDetailCtrl(s),
      { delayMs: 20 },
    );
    expect(app.http.paths()).toEqual([`GET teamDetailPerformance?${WINDOW}`]);
    expect(ctrl.isEmpty).toBe(true);
    await settle(10);
    expect(view(ctrl)).toEqual(ALL);

    // Only 张小禾 contains this character. December has no match, so the whole month disappears
    // instead of staying as an empty heading.
    ctrl.setSearch('小');
    expect(view(ctrl)).toEqual([
      ['2016-01', ['张小禾:40']],
      ['2015-11', ['张小禾:5']],
    ]);
    // The search text is trimmed before matching, so the blanks around the name do no harm.
    ctrl.setSearch(' 陈 ');
    expect(view(ctrl)).toEqual([
      ['2016-01', ['陈晓雨:20']],
      ['2015-12', ['陈晓雨:7']],
    ]);
    ctrl.setSearch('王');
    expect(ctrl.isEmpty).toBe(true);
    // Blanks alone count as no filter and bring the full list back after a search without a match.
    ctrl.setSearch('   ');
    expect(view(ctrl)).toEqual(ALL);
    // Sets a filter first, so that `clearSearch` has both a text and a narrowed list to undo.
    ctrl.setSearch('李');
    ctrl.clearSearch();
    expect([ctrl.searchText, view(ctrl)]).toEqual(['', ALL]);
  });

  it('a refusal leaves "暂无数据!" and the filter finds nothing', async () => {
    const { ctrl } = open(
      'tab.query-performance-detail',
      'teamDetailPerformance',
      { result: 500, data },
      (s) => new PerformanceDetailCtrl(s),
    );
    await settle();
    // The refused reply carried a matching agent, so an empty result shows that its data was not
    // kept for the filter.
    ctrl.setSearch('李');
    expect(ctrl.isEmpty).toBe(true);
  });
});

describe('without a sign-in record', () => {
  it.each([
    ['tab.query-performance', (s: Screen): object => new PerformanceTotalCtrl(s)],
    ['tab.query-payment-detail', (s: Screen): object => new PaymentDetailCtrl(s)],
    ['tab.query-performance-detail', (s: Screen): object => new PerformanceDetailCtrl(s)],
  ])('%s sends nothing', async (state, make) => {
    const app = makeApp();
    mount(app, openScreen(app, state), make);
    // Gives a request time to go out, so the empty `sent` list is not merely the result of looking
    // too early.
    await settle();
    expect(app.http.sent).toEqual([]);
  });
});
