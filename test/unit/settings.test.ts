import { computed, reactive } from 'vue';
import { describe, expect, it } from 'vitest';
import { LoginCtrl } from '../../src/controllers/login-ctrl';
import { FeedbackCtrl } from '../../src/controllers/manage/feedback-ctrl';
import { MENU, ManageCtrl } from '../../src/controllers/manage/manage-ctrl';
import { PasswordCtrl } from '../../src/controllers/manage/password-ctrl';
import { SettingCtrl } from '../../src/controllers/manage/setting-ctrl';
import { makeApp, mount, openScreen, settle, type TestApp } from '../support/harness';

/** Opens `state` above the settings screen, as the app reaches it. */
function openFromSettings<T extends object>(app: TestApp, state: string, make: Parameters<typeof mount<T>>[2]): T {
  app.nav.go('tab.manage-setting');
  return mount(app, openScreen(app, state), make);
}

describe('the mine menu', () => {
  it('lays out two rows, the second one short, each cell opening its screen', () => {
    expect(MENU.map((row) => row.map((c) => c.label))).toEqual([
      ['商品管理', '客户管理', '销售管理'],
      ['我的消息', '常见问题'],
    ]);
    const app = makeApp();
    const ctrl = mount(app, openScreen(app, 'tab.manage'), (s) => new ManageCtrl(s));
    const opened = ctrl.menu.flat().map((cell) => {
      ctrl.open(cell);
      const state = app.nav.currentState();
      app.nav.back();
      return state;
    });
    expect(opened).toEqual([
      'tab.manage-product',
      'tab.manage-customer',
      'tab.manage-sale',
      'tab.manage-message',
      'tab.manage-faq',
    ]);
    ctrl.openSetting();
    expect(app.nav.currentState()).toBe('tab.manage-setting');
    expect(app.http.sent).toEqual([]);
  });
});

describe('the settings screen', () => {
  it('shows the agent, follows sign-out and sign-in, and raises the two events', async () => {
    const app = makeApp();
    const login = reactive(
      new LoginCtrl({ events: app.bus, auth: app.services.auth, ui: app.ui, push: app.push }),
    ) as LoginCtrl;
    login.init();
    app.signIn();
    const ctrl = mount(app, openScreen(app, 'tab.manage-setting'), (s) => new SettingCtrl(s));
    const shown = computed(() => (ctrl.user ? [ctrl.userLine, ctrl.user.level] : '登录'));
    expect(shown.value).toEqual(['测试  JH001', '一级']);

    ctrl.logout();
    expect(app.events.map((e) => e.name)).toEqual(['event:require-logout']);
    expect(shown.value).toBe('登录');
    expect(login.shown).toBe(true);
    expect(app.http.sent).toEqual([]);

    login.shown = false;
    ctrl.login();
    expect(app.events.map((e) => e.name)).toEqual(['event:require-logout', 'event:require-login']);
    expect(login.shown).toBe(true);

    app.http.on('login', { result: 200, data: { token: 't2', agentNum: 'JH1001', name: '李禾', level: '一级代理' } });
    login.credentials = { username: 'demo', password: 'pw' };
    await login.login();
    expect(shown.value).toEqual(['李禾  JH1001', '一级代理']);
  });

  it('opens its three rows', () => {
    const app = makeApp();
    const ctrl = mount(app, openScreen(app, 'tab.manage-setting'), (s) => new SettingCtrl(s));
    for (const state of ['tab.manage-changepassword', 'tab.manage-feedback', 'tab.manage-aboutus'] as const) {
      ctrl.open(state);
      expect(app.nav.currentState()).toBe(state);
      app.nav.back();
    }
  });
});

describe('the password screen', () => {
  it.each([
    ['', 'b', 'b', false],
    ['a', '', 'b', false],
    ['a', 'b', '', false],
    [' ', ' ', ' ', true],
  ])('old %j, new %j, confirmation %j → enabled %s', (oldPass, newPass, confirmPass, enabled) => {
    const app = makeApp();
    const ctrl = openFromSettings(app, 'tab.manage-changepassword', (s) => new PasswordCtrl(s));
    Object.assign(ctrl, { oldPass, newPass, confirmPass });
    expect(ctrl.canSubmit).toBe(enabled);
  });

  it('refuses a confirmation one character off without a call', async () => {
    const app = makeApp();
    app.signIn();
    const ctrl = openFromSettings(app, 'tab.manage-changepassword', (s) => new PasswordCtrl(s));
    Object.assign(ctrl, { oldPass: 'old', newPass: 'secret1', confirmPass: 'secret2' });
    await ctrl.submit();
    expect(app.ui.toasts).toEqual([{ text: '确认密码与新密码不匹配!', ms: 2000 }]);
    expect(app.http.sent).toEqual([]);
  });

  it('sends token, old and new password with their blanks, then goes back keeping the token', async () => {
    const app = makeApp();
    app.signIn();
    app.http.on('changePassword', { result: 200, message: '密码修改成功' });
    const ctrl = openFromSettings(app, 'tab.manage-changepassword', (s) => new PasswordCtrl(s));
    Object.assign(ctrl, { oldPass: ' old ', newPass: ' new 1 ', confirmPass: ' new 1 ' });
    await ctrl.submit();
    expect(app.http.last()?.json).toEqual({ token: 'tok-1', oldPass: ' old ', newPass: ' new 1 ' });
    expect(Object.keys(app.http.last()?.json as object)).toEqual(['token', 'oldPass', 'newPass']);
    expect(app.ui.toasts).toEqual([{ text: '密码修改成功!', ms: 1000 }]);
    expect(app.nav.currentState()).toBe('tab.manage-setting');
    expect(app.services.auth.token).toBe('tok-1');
  });

  it('shows a refusal and keeps the fields; a lost exchange adds nothing of its own', async () => {
    const app = makeApp();
    app.signIn();
    app.http.on('changePassword', { result: 500, message: '原密码错误' }, { once: true });
    const ctrl = openFromSettings(app, 'tab.manage-changepassword', (s) => new PasswordCtrl(s));
    Object.assign(ctrl, { oldPass: 'x', newPass: 'abcdef', confirmPass: 'abcdef' });
    await ctrl.submit();
    expect(app.ui.toasts).toEqual([{ text: '原密码错误', ms: 2000 }]);
    expect([ctrl.oldPass, ctrl.newPass, ctrl.confirmPass]).toEqual(['x', 'abcdef', 'abcdef']);
    expect(app.nav.currentState()).toBe('tab.manage-changepassword');

    await ctrl.submit(); // unscripted now: HTTP 404
    expect(app.ui.toasts.map((t) => t.text)).toEqual(['原密码错误', '请求出错! 错误信息:404']);
    expect(app.nav.currentState()).toBe('tab.manage-changepassword');
  });
});

describe('the feedback screen', () => {
  it.each([
    ['', false],
    [' \n\t ', false],
    [' x ', true],
  ])('text %j → enabled %s', (text, enabled) => {
    const app = makeApp();
    const ctrl = openFromSettings(app, 'tab.manage-feedback', (s) => new FeedbackCtrl(s));
    ctrl.text = text;
    expect(ctrl.canSubmit).toBe(enabled);
  });

  it('sends the trimmed text and goes back; a refusal keeps the text', async () => {
    const app = makeApp();
    app.signIn();
    app.http.on('feedbacks', { result: 500, message: '请填写反馈内容' }, { once: true });
    const ctrl = openFromSettings(app, 'tab.manage-feedback', (s) => new FeedbackCtrl(s));
    ctrl.text = '  多些颜色\n谢谢  ';
    await ctrl.submit();
    expect(app.ui.toasts).toEqual([{ text: '请填写反馈内容', ms: 2000 }]);
    expect(ctrl.text).toBe('  多些颜色\n谢谢  ');

    app.http.on('feedbacks', { result: 200 });
    await ctrl.submit();
    await settle();
    expect(app.http.sent.map((s) => s.json)).toEqual([
      { token: 'tok-1', message: '多些颜色\n谢谢' },
      { token: 'tok-1', message: '多些颜色\n谢谢' },
    ]);
    expect(app.ui.lastToast()).toBe('意见反馈提交成功!');
    expect(app.ui.toasts[1]?.ms).toBe(1000);
    expect(app.nav.currentState()).toBe('tab.manage-setting');
  });
});
