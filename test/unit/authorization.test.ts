import { describe, expect, it } from 'vitest';
import { AgentListCtrl } from '../../src/controllers/query/agent-list-ctrl';
import { AuthQueryCtrl } from '../../src/controllers/query/auth-query-ctrl';
import type { AgentProfile } from '../../src/services/authorization';
import { makeApp, mount, openScreen, settle, title } from '../support/harness';

const LI: AgentProfile = {
  name: '李禾',
  level: '一级',
  phone: '13800001001',
  agentNum: 'JH1001',
  wechatNum: 'jihe_demo',
};
const WANG: AgentProfile = {
  name: '王霁',
  level: '总',
  phone: '13800000001',
  agentNum: 'JH0001',
  wechatNum: 'jihe_top',
};

function lookup() {
  const app = makeApp();
  const ctrl = mount(app, openScreen(app, 'tab.query-auth'), (s) => new AuthQueryCtrl(s));
  const search = async (wechat: string, phone: string, agentNum: string) => {
    ctrl.search = { wechat, phone, agentNum };
    await ctrl.submit();
    await settle();
  };
  return { app, ctrl, search };
}

const query = (path: string | undefined) => new URLSearchParams((path ?? '').split('?')[1]);

describe('authorization lookup', () => {
  it.each([
    [
      'wechat and phone',
      ['jihe_demo', '13800001001', ''],
      'authorization?weixin=jihe_demo&phone=13800001001&agentNum=',
    ],
    [
      'phone and number, padded',
      ['  ', ' 13800001001 ', 'JH1001 '],
      'authorization?weixin=&phone=13800001001&agentNum=JH1001',
    ],
  ])('two fields (%s) are enough; the empty one goes as an empty value in its place', async (_, [w, p, n], path) => {
    const { app, ctrl, search } = lookup();
    app.http.on(/^authorization/, { result: 200, data: [LI] });
    await search(w ?? '', p ?? '', n ?? '');
    expect(app.http.sent.map((s) => s.path)).toEqual([path]);
    expect([ctrl.isSearchBoxShown, ctrl.searchResults, ctrl.noResultShown]).toEqual([false, [LI], false]);
  });

  it.each([
    ['one field', ['jihe_demo', '', '']],
    ['one field beside blanks', ['   ', '13800001001', ' ']],
  ])('%s: the toast, nothing sent, the box stays', async (_, [w, p, n]) => {
    const { app, ctrl, search } = lookup();
    await search(w ?? '', p ?? '', n ?? '');
    expect(app.ui.toasts).toEqual([{ text: '至少输入两项搜索条件!', ms: 2000 }]);
    expect(app.http.sent).toEqual([]);
    expect(ctrl.isSearchBoxShown).toBe(true);
  });

  it('typed "&", "#", "+" and "%" reach the server inside their own value', async () => {
    const { app, search } = lookup();
    app.http.on(/^authorization/, { result: 200, data: [] });
    await search('a&b#c', '1+2', '50%=x');
    const q = query(app.http.last()?.path);
    expect([...q.keys()]).toEqual(['weixin', 'phone', 'agentNum']);
    expect([q.get('weixin'), q.get('phone'), q.get('agentNum')]).toEqual(['a&b#c', '1+2', '50%=x']);
  });

  it('"无查询结果!" for nobody, then a later search’s cards replace it; the magnifier toggles without a call', async () => {
    const { app, ctrl, search } = lookup();
    app.http.on(/^authorization/, { result: 500, message: '查无此人', data: [] }, { once: true });
    await search('nobody', '1', '');
    expect([ctrl.resultsShown, ctrl.searchResults, ctrl.noResultShown]).toEqual([true, [], true]);
    expect(app.ui.toasts).toEqual([]);

    ctrl.toggleSearchBox();
    expect([ctrl.resultsShown, ctrl.noResultShown, ctrl.search.wechat]).toEqual([false, false, 'nobody']);
    app.http.on(/^authorization/, { result: 200, data: [LI, WANG] });
    await search('', '13800001001', 'JH1001');
    expect([ctrl.searchResults, ctrl.noResultShown]).toEqual([[LI, WANG], false]);

    ctrl.toggleSearchBox();
    ctrl.toggleSearchBox();
    expect([ctrl.resultsShown, ctrl.searchResults]).toEqual([true, [LI, WANG]]);
    expect(app.http.sent).toHaveLength(2);
  });

  it.each([
    ['a reply whose data is not a list', { status: 200, body: { result: 200, data: { name: 'x' } } }],
    ['a failed exchange', { status: 503, body: '' }],
  ])('%s', async (what, { status, body }) => {
    const { app, ctrl, search } = lookup();
    app.http.on(/^authorization/, { result: 200, data: [] }, { once: true });
    await search('a', 'b', '');
    app.http.on(/^authorization/, body, { status });
    await search('a', 'b', 'c');
    expect(ctrl.isSearchBoxShown).toBe(false);
    // The no-result flag stays as it was; a failed exchange also keeps the last results.
    expect([ctrl.searchResults, ctrl.noResultShown]).toEqual([[], true]);
    if (what === 'a failed exchange') expect(app.ui.lastToast()).toBe('请求出错! 错误信息:503');
  });

  it('a failed exchange shows the previous cards again', async () => {
    const { app, ctrl, search } = lookup();
    app.http.on(/^authorization/, { result: 200, data: [LI] }, { once: true });
    await search('a', 'b', '');
    ctrl.toggleSearchBox();
    await search('a', 'b', 'c');
    expect([ctrl.resultsShown, ctrl.searchResults]).toEqual([true, [LI]]);
  });

  it('"查看上级" and "查看下级" open the relation screen for the card’s agent', () => {
    const { app, ctrl } = lookup();
    ctrl.openRelatives(LI, 'Parent');
    expect([app.nav.currentState(), app.nav.top()?.params]).toEqual([
      'tab.query-agent-list',
      { agentNum: 'JH1001', type: 'Parent' },
    ]);
    app.nav.back();
    ctrl.openRelatives(LI, 'Children');
    expect(app.nav.top()?.params).toEqual({ agentNum: 'JH1001', type: 'Children' });
  });
});

describe('agent relations', () => {
  async function relation(type: string, reply: unknown) {
    const app = makeApp();
    app.http.on(`agent${type}/JH1001`, reply);
    const ctrl = mount(
      app,
      openScreen(app, 'tab.query-agent-list', { agentNum: 'JH1001', type }),
      (s) => new AgentListCtrl(s),
    );
    const before = ctrl.agentList;
    await settle();
    return { app, ctrl, before };
  }

  it.each([
    ['Parent', { result: 200, data: WANG }, '上级代理', [WANG]],
    ['Parent', { result: 200, data: null }, '上级代理', []],
    ['Children', { result: 200, data: [LI, WANG] }, '下级代理', [LI, WANG]],
    ['Children', { result: 200, data: [] }, '下级代理', []],
  ])('%s with %j: title %s and the list', async (type, reply, screenTitle, list) => {
    const { app, ctrl, before } = await relation(type, reply);
    expect(app.http.paths()).toEqual([`GET agent${type}/JH1001`]);
    expect([before, title(app), ctrl.agentList]).toEqual([null, screenTitle, list]);
  });

  it.each([
    ['Parent', '无上级代理!'],
    ['Children', '无下级代理!'],
  ])('the empty text of %s is %s', async (type, text) => {
    const { ctrl } = await relation(type, { result: 200, data: type === 'Parent' ? null : [] });
    expect(ctrl.emptyText).toBe(text);
  });

  it('a refusal shows its message for 1000 ms and leaves the screen blank', async () => {
    const { app, ctrl } = await relation('Children', { result: 500, message: '代理编号不存在', data: null });
    expect(app.ui.toasts).toEqual([{ text: '代理编号不存在', ms: 1000 }]);
    expect(ctrl.agentList).toBeNull();
  });
});
