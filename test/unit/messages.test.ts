import { describe, expect, it } from 'vitest';
import { MessageCtrl, shorten } from '../../src/controllers/manage/message-ctrl';
import { MessageDetailCtrl } from '../../src/controllers/manage/message-detail-ctrl';
import { makeApp, mount, openScreen, settle, title, type TestApp } from '../support/harness';

const LONG = '一二三四五六七八九十'.repeat(6); // 60 characters
const LIST = [
  { messageId: 3, read: false, sendDate: '2025-03-01 10:00', content: LONG, extra: 'kept' },
  { messageId: 2, read: true, sendDate: '2025-02-01 09:00', content: '已读的消息' },
];

function openList(reply: unknown = { result: 200, data: LIST }) {
  const app = makeApp();
  app.signIn();
  app.http.on('selfMessageList/tok-1', reply);
  app.http.on('selfMessageManage/read', { result: 200 });
  app.nav.go('tab.manage');
  const ctrl = mount(app, openScreen(app, 'tab.manage-message'), (s) => new MessageCtrl(s));
  return { app, ctrl };
}

const listCalls = (app: TestApp) => app.http.sent.filter((s) => s.path.startsWith('selfMessageList/')).length;

describe('shortened text', () => {
  it.each([
    ['50 characters, whole', 'a'.repeat(50), 'a'.repeat(50)],
    ['51 characters, cut', 'a'.repeat(50) + 'b', 'a'.repeat(50) + '...'],
    ['counted in UTF-16 code units', '😀'.repeat(26), '😀'.repeat(25) + '...'],
    ['no text', undefined, ''],
  ])('%s', (_, content, shown) => {
    expect(shorten(content)).toBe(shown);
  });
});

describe('the messages screen', () => {
  it('lists the reply in order with shortened texts and keeps full records in the cache', async () => {
    const { app, ctrl } = openList();
    await settle();
    expect(title(app)).toBe('消息');
    expect(ctrl.messages).toEqual([
      { messageId: 3, read: false, sendDate: '2025-03-01 10:00', content: LONG.slice(0, 50) + '...' },
      { messageId: 2, read: true, sendDate: '2025-02-01 09:00', content: '已读的消息' },
    ]);
    expect(ctrl.messages?.[0]?.content).toHaveLength(53);
    expect(app.services.setting.messages.value).toEqual(LIST);
  });

  it('tapping an unread one sends the read marking without waiting and opens the detail; a read one sends nothing', async () => {
    const { app, ctrl } = openList();
    await settle();
    const [unread, read] = ctrl.messages ?? [];
    if (!unread || !read) throw new Error('no rows');
    app.http.on('selfMessageManage/read', { result: 200 }, { delayMs: 50 });
    ctrl.open(unread);
    expect(app.nav.currentState()).toBe('tab.manage-message-detail');
    expect(app.nav.top()?.params).toEqual({ messageId: '3' });
    expect(app.http.last()).toMatchObject({
      method: 'POST',
      path: 'selfMessageManage/read',
      json: { id: 3, token: 'tok-1' },
    });
    expect(Object.keys(app.http.last()?.json as object)).toEqual(['id', 'token']);
    expect(unread.read).toBe(false);

    app.nav.back();
    await settle();
    expect(listCalls(app)).toBe(2);
    const sent = app.http.sent.length;
    ctrl.open(read);
    expect(app.http.sent.length).toBe(sent);
    expect(app.nav.top()?.params).toEqual({ messageId: '2' });
  });

  it('reloads on every entry: back from the detail and on selecting the tab again', async () => {
    const { app } = openList();
    await settle();
    app.nav.go('tab.manage-message-detail', { messageId: '2' });
    app.nav.back();
    app.nav.selectTab('tab-home');
    app.nav.selectTab('tab-manage');
    await settle();
    expect(listCalls(app)).toBe(3);
  });

  it('shows "暂无消息!" only after an empty reply', async () => {
    const { ctrl } = openList({ result: 200, data: [] });
    expect(ctrl.messages).toBeNull();
    expect(ctrl.isEmpty).toBe(false);
    await settle();
    expect(ctrl.isEmpty).toBe(true);
  });

  it('a refused list keeps the rows while the cache takes the reply', async () => {
    const { app, ctrl } = openList();
    await settle();
    app.http.on('selfMessageList/tok-1', { result: 500, message: '出错' });
    await ctrl.reload();
    expect(ctrl.messages).toHaveLength(2);
    expect(app.services.setting.messages.value).toEqual([]);
    expect(app.ui.toasts).toEqual([]);

    app.services.setting.messages.value = [...LIST];
    app.http.on('selfMessageList/tok-1', 'down', { status: 502 });
    await ctrl.reload();
    expect(app.services.setting.messages.value).toHaveLength(2);
  });

  it('makes no call while nobody is signed in', async () => {
    const app = makeApp();
    mount(app, openScreen(app, 'tab.manage-message'), (s) => new MessageCtrl(s));
    await settle();
    expect(app.http.sent).toEqual([]);
  });
});

describe('the message detail screen', () => {
  async function detail(messageId: string) {
    const { app } = openList({
      result: 200,
      data: [
        ...LIST,
        { messageId: '7', read: true, sendDate: 'd', content: '第一行\n\n第二行   有  空格' },
        { messageId: '8', read: true, sendDate: 'd', content: '全角\u3000\u3000空格\t\r\n与\u00a0不断行空格' },
      ],
    });
    await settle();
    return mount(app, openScreen(app, 'tab.manage-message-detail', { messageId }), (s) => new MessageDetailCtrl(s));
  }

  it.each([
    ['the full text of a shortened row', '3', true, '2025-03-01 10:00', LONG],
    ['breaks and blank runs as single spaces, a text id matched by value', '7', true, 'd', '第一行 第二行 有 空格'],
    [
      'full-width and no-break spaces kept, other runs merged',
      '8',
      true,
      'd',
      '全角\u3000\u3000空格 与\u00a0不断行空格',
    ],
    ['an empty card, without its date line, for an id not in the cache', '99', false, '', ''],
  ])('%s', async (_, id, found, sendDate, content) => {
    const ctrl = await detail(id);
    expect([ctrl.found, ctrl.sendDate, ctrl.content]).toEqual([found, sendDate, content]);
  });
});
