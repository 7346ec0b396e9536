import { reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { LoginCtrl } from '../../src/controllers/login-ctrl';
import { AppCtrl } from '../../src/app/app-ctrl';
import { WriteThroughStore, type PersistentBackend } from '../../src/platform/store';
import { makeApp, type TestApp } from '../support/harness';

const USER = { token: 'tk', agentNum: 'JH007', name: '张三', level: '一级', extra: { kept: true } };

function start(app: TestApp): LoginCtrl {
  const ctrl = reactive(
    new LoginCtrl({ events: app.bus, auth: app.services.auth, ui: app.ui, push: app.push }),
  ) as LoginCtrl;
  ctrl.init();
  app.bus.emit('event:login-modal-initialized');
  return ctrl;
}

describe('sign-in button', () => {
  it.each([
    ['', 'pw', false],
    ['   ', 'pw', false],
    ['demo', '', false],
    ['demo', '   ', true],
    [' demo ', 'pw', true],
  ])('name %j, password %j → enabled %s', (username, password, enabled) => {
    const ctrl = start(makeApp());
    ctrl.credentials.username = username;
    ctrl.credentials.password = password;
    expect(ctrl.canLogin).toBe(enabled);
  });
});

describe('LoginCtrl', () => {
  it('shows the sheet at start when nothing, or nothing readable, is stored', () => {
    for (const store of [
      {} as Record<string, string>,
      { userinfo: '' },
      { userinfo: '{broken' },
      { userinfo: '"text"' },
      { userinfo: '[1]' },
    ]) {
      const app = makeApp({ store });
      const ctrl = start(app);
      expect(ctrl.shown).toBe(true);
      expect(app.services.auth.userinfo.value).toBeNull();
      expect(app.http.sent).toEqual([]);
    }
  });

  it('uses the stored record after a restart without asking the server or the push service', () => {
    const app = makeApp({ store: { userinfo: JSON.stringify(USER) } });
    const ctrl = start(app);
    expect(ctrl.shown).toBe(false);
    expect(app.services.auth.token).toBe('tk');
    expect(app.http.sent).toEqual([]);
    expect(app.push.calls).toEqual([]);
  });

  it('signs in: trimmed name, password as typed, record stored whole, then toast, event, sheet, push', async () => {
    const app = makeApp();
    const ctrl = start(app);
    app.http.on('login', { result: 200, data: USER });
    const order: string[] = [];
    app.bus.on('event:login-success', () => order.push(`event shown=${ctrl.shown} push=${app.push.calls.length}`));
    ctrl.credentials.username = '  demo ';
    ctrl.credentials.password = ' p w ';
    await ctrl.login();
    expect(app.http.last()!.json).toEqual({ username: 'demo', password: ' p w ' });
    expect(JSON.parse(app.store.get('userinfo')!)).toEqual(USER);
    expect(app.ui.toasts).toEqual([{ text: '登录成功', ms: 1000 }]);
    expect(order).toEqual(['event shown=true push=0']);
    expect(ctrl.shown).toBe(false);
    expect(app.push.calls).toEqual(['init', 'alias:JH007']);
  });

  it('shows the server message after a refusal and stays disabled until a field changes', async () => {
    const app = makeApp();
    const ctrl = start(app);
    app.http.on('login', { result: 500, message: '用户名或密码错误' });
    ctrl.credentials.username = 'demo';
    ctrl.credentials.password = 'bad';
    await ctrl.login();
    expect(ctrl.errorMsg).toBe('用户名或密码错误');
    expect(ctrl.canLogin).toBe(false);
    expect(ctrl.shown).toBe(true);
    ctrl.credentials.password = 'bad1';
    ctrl.clearError();
    expect(ctrl.canLogin).toBe(true);
  });

  it('keeps the error line empty on a refusal without message and on a failed exchange', async () => {
    const app = makeApp();
    const ctrl = start(app);
    ctrl.credentials.username = 'demo';
    ctrl.credentials.password = 'x';
    app.http.on('login', { result: 500 }, { once: true });
    await ctrl.login();
    expect(ctrl.errorMsg).toBe('');
    expect(ctrl.canLogin).toBe(true);
    app.http.on('login', '', { status: 503, once: true });
    await ctrl.login();
    expect(ctrl.errorMsg).toBe('');
    expect(app.ui.lastToast()).toBe('请求出错! 错误信息:503');
    expect(app.store.get('userinfo')).toBeNull();
  });

  it('shows the sheet on require-login keeping the record, and signs out on require-logout keeping the fields', () => {
    const app = makeApp({ store: { userinfo: JSON.stringify(USER) } });
    const ctrl = start(app);
    app.bus.emit('event:require-login');
    expect(ctrl.shown).toBe(true);
    expect(app.services.auth.token).toBe('tk');
    expect(app.store.get('userinfo')).not.toBeNull();

    ctrl.credentials.username = 'demo';
    ctrl.credentials.password = 'secret';
    app.bus.emit('event:require-logout');
    expect(app.services.auth.userinfo.value).toBeNull();
    expect(app.store.get('userinfo')).toBeNull();
    expect(ctrl.shown).toBe(true);
    expect(ctrl.credentials).toEqual({ username: 'demo', password: 'secret' });
    expect(app.push.calls.at(-1)).toBe('alias:');
    expect(app.http.sent).toEqual([]);
  });
});

describe('AppCtrl', () => {
  it('routes the back action and ignores the hardware key under the sign-in sheet', () => {
    const app = makeApp();
    let sheet = false;
    const shell = new AppCtrl(app.nav, app.bus, () => sheet);
    shell.init();
    app.nav.go('tab.query-order-topay', { orderId: '1' });
    expect(shell.hideTabs).toBe(true);
    shell.back();
    expect(app.events.map((e) => e.name)).toEqual(['event:confirm-back-on-topay-view']);
    expect(app.nav.currentState()).toBe('tab.query-order-topay');
    app.nav.go('tab.query-order', { orderType: 'unpaid' });
    sheet = true;
    shell.hardwareBack();
    expect(app.nav.currentState()).toBe('tab.query-order');
    sheet = false;
    shell.hardwareBack();
    expect(app.nav.currentState()).toBe('tab.query-order-topay');
    app.nav.go('tab.stock');
    expect(shell.hideTabs).toBe(false);
  });
});

describe('WriteThroughStore', () => {
  it('reads the records once and writes every change through in order', async () => {
    const disk = new Map<string, string>([
      ['orders', '[]'],
      ['other', 'x'],
    ]);
    const writes: string[] = [];
    const backend: PersistentBackend = {
      read: (k) => Promise.resolve(disk.get(k) ?? null),
      write: (k, v) => {
        writes.push(`set ${k}`);
        disk.set(k, v);
        return Promise.resolve();
      },
      delete: (k) => {
        writes.push(`del ${k}`);
        disk.delete(k);
        return Promise.resolve();
      },
    };
    const store = await WriteThroughStore.open(backend);
    expect(store.get('orders')).toBe('[]');
    expect(store.get('other')).toBeNull();
    void store.set('userinfo', '{}');
    void store.remove('userinfo');
    void store.set('orders', '[1]');
    await store.flushed();
    expect(writes).toEqual(['set userinfo', 'del userinfo', 'set orders']);
    expect(disk.get('orders')).toBe('[1]');
  });
});
