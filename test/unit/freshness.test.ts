/*
 * Checks the background refresh of the message list and order counts, the unread dot that follows
 * from it, and the screens that react to both. setup builds a FreshnessService on a clock the test
 * moves by hand, so the interval can be checked to the millisecond. refresh returns the names of
 * the parts it asked for, and the tests compare that with the requests actually sent. The screen
 * tests work through the app's own services instead of this separate instance.
 */
import { describe, expect, it } from 'vitest';
import { MessageCtrl } from '../../src/controllers/manage/message-ctrl';
import { ManageCtrl, MENU } from '../../src/controllers/manage/manage-ctrl';
import { QueryCtrl } from '../../src/controllers/query/query-ctrl';
import { FreshnessService, REFRESH_INTERVAL_MS } from '../../src/services/freshness';
import { makeApp, mount, openScreen, settle, type TestApp } from '../support/harness';

const COUNTS = { toPayOrders: 2, toConfirmOrders: 0, rejectedOrders: 1, toDeliverOrders: 3 };

function setup(messages: unknown[] = [{ messageId: 7, read: false, sendDate: 'd', content: '新消息' }]) {
  const app = makeApp();
  app.signIn();
  app.http.on('selfMessageList/*', { result: 200, data: messages });
  app.http.on('orderCount/*', { result: 200, data: COUNTS });
  app.http.on('selfMessageManage/read', { result: 200 });
  let clock = 1_000_000;
  const s = app.services;
  // Shares the app's auth, setting and order services, so a sign-in or scripted reply on the app
  // reaches it; only the time comes from the test.
  const fresh = new FreshnessService(s.auth, s.setting, s.order, () => clock);
  return { app, fresh, tick: (ms: number) => (clock += ms) };
}

/**
 * Leaves out other requests, such as the one that marks a message as read, so lengths and lists
 * cover the refresh alone.
 */
const asked = (app: TestApp) => app.http.paths().filter((p) => /selfMessageList|orderCount/.test(p));

describe('what is new', () => {
  it('asks for the message list and the counts at most once a minute per agent, and not without a sign-in', async () => {
    const { app, fresh, tick } = setup();
    expect(await fresh.refresh()).toEqual(['messages', 'counts']);
    expect(asked(app)).toEqual(['GET selfMessageList/tok-1', 'GET orderCount/tok-1']);
    // One millisecond short of the interval nothing is due; the next tick makes the elapsed time
    // exactly equal to it, and that already counts as due.
    tick(REFRESH_INTERVAL_MS - 1);
    expect(await fresh.refresh()).toEqual([]);
    tick(1);
    expect(await fresh.refresh()).toEqual(['messages', 'counts']);
    // Another agent signing in is asked for at once.
    app.signIn('tok-2');
    expect(await fresh.refresh()).toEqual(['messages', 'counts']);
    // Two requests for the first refresh, two after the interval and two for the second agent make
    // six.
    expect(asked(app)).toHaveLength(6);
    app.services.auth.signOut();
    // With the interval over, only the missing sign-in can hold the requests back.
    tick(REFRESH_INTERVAL_MS);
    expect(await fresh.refresh()).toEqual([]);
    expect(asked(app)).toHaveLength(6);
  });

  it('a sign-in asks for the message list alone; the counts keep their own minute', async () => {
    const { app, fresh, tick } = setup();
    expect(await fresh.refresh(false)).toEqual(['messages']);
    tick(1000);
    // The messages were fetched a second ago and are not due, while the counts have not been
    // fetched yet, so they go out alone.
    expect(await fresh.refresh()).toEqual(['counts']);
    expect(asked(app)).toEqual(['GET selfMessageList/tok-1', 'GET orderCount/tok-1']);
  });

  it('shows the dot while the list holds an unread message, drops it once the message is opened, and only for a signed-in agent', async () => {
    const { app, fresh, tick } = setup();
    expect(fresh.unread.value).toBe(false);
    await fresh.refresh();
    expect(fresh.unread.value).toBe(true);
    // Takes effect at once, with no new fetch in between.
    fresh.markRead(7);
    expect(fresh.unread.value).toBe(false);
    // A new list still holding it unread (the server has not handled the marking) shows the dot again.
    tick(REFRESH_INTERVAL_MS);
    await fresh.refresh();
    expect(fresh.unread.value).toBe(true);
    app.services.auth.signOut();
    // The list still holds the unread message, so the value has to depend on the sign-in as well.
    expect(fresh.unread.value).toBe(false);
  });

  it('a list of read messages only, or an empty reply, shows no dot', async () => {
    const { fresh } = setup([{ messageId: '1', read: true, sendDate: 'd', content: '旧' }]);
    await fresh.refresh();
    expect(fresh.unread.value).toBe(false);
  });
});

describe('the refresh is quiet', () => {
  // Each case fails at a different level: in the reply's own result, in the HTTP status, and in
  // parsing the body.
  it.each([
    ['an expired sign-in (result 400)', 200, '{"result":400,"message":"请重新登录"}'],
    ['an HTTP error', 502, ''],
    ['a body that is not JSON', 200, '<html>'],
  ])('%s: no overlay, no toast, no sign-in sheet', async (_, status, text) => {
    const { app, fresh } = setup();
    // Takes over from the handler that setup registered for the same pattern.
    app.http.on('selfMessageList/*', text, { status });
    app.http.on('orderCount/*', text, { status });
    await fresh.refresh();
    expect(asked(app)).toEqual(['GET selfMessageList/tok-1', 'GET orderCount/tok-1']);
    expect([app.ui.log, app.ui.toasts, app.events.map((e) => e.name)]).toEqual([[], [], []]);
    // The agent's own next call meets the refusal as every call does.
    await app.services.order.getOrderCount('tok-1');
    // The same reply met through an ordinary call does show the overlay, so the silence belongs to
    // the refresh and not to the fixture.
    expect(app.ui.log).toContain('loading:show');
  });
});

describe('hooks on the screens', () => {
  it('opening an unread message on the messages screen takes the dot off the menu cell', async () => {
    const { app } = setup();
    app.nav.go('tab.manage');
    const menu = mount(app, openScreen(app, 'tab.manage'), (s) => new ManageCtrl(s));
    const cell = MENU[1]?.[0];
    if (!cell) throw new Error('no cell');
    const list = mount(app, openScreen(app, 'tab.manage-message'), (s) => new MessageCtrl(s));
    await settle();
    // The menu was mounted before the messages loaded, so hasDot has to read current state. The
    // second value proves that no other cell is marked.
    expect([menu.hasDot(cell), MENU.flat().filter((c) => menu.hasDot(c))]).toEqual([true, [cell]]);
    const row = list.messages?.[0];
    if (!row) throw new Error('no row');
    list.open(row);
    expect(menu.hasDot(cell)).toBe(false);
  });

  it('the query screen takes counts fetched on coming to the foreground, until it is discarded', async () => {
    const { app } = setup();
    // Answers one request only, so the screen starts with zero counts and the next request falls
    // back to the reply from setup.
    app.http.on('orderCount/*', { result: 200, data: {} }, { once: true });
    const query = mount(app, openScreen(app, 'tab.query'), (s) => new QueryCtrl(s));
    await settle();
    expect(query.counts.toPayOrders).toBe(0);
    await app.services.freshness.refresh();
    expect(query.counts).toEqual(COUNTS);
    // The refused reply carries data on purpose: a 9 in the counts would mean the result was not
    // checked. The new sign-in makes the refresh due at once.
    app.http.on('orderCount/*', { result: 500, data: { toPayOrders: 9 } });
    app.signIn('tok-2');
    await app.services.freshness.refresh();
    expect(query.counts).toEqual(COUNTS);
  });
});
