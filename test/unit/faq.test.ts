/*
 * Checks how the FAQ list controller turns one page of markup into question and answer rows, and
 * how the detail controller shows one of those rows. openFaq scripts the reply, mounts the list
 * and waits for the load; openAnswer then mounts the detail screen on the same app. The row passes
 * between them through the app's FAQ service, and the route carries only its index, so a test has
 * to run openFaq before openAnswer.
 */
import { describe, expect, it } from 'vitest';
import { FAQCtrl, type FaqBlockReader } from '../../src/controllers/manage/faq-ctrl';
import { FAQDetailCtrl } from '../../src/controllers/manage/faq-detail-ctrl';
import { BASE, makeApp, mount, openScreen, settle, type TestApp } from '../support/harness';

/**
 * Stands in for the page's reader (which lays the markup out in the browser) for flat fixtures:
 * the inner markup of every element whose class is exactly "question" or "answer".
 */
const flatReader =
  (seen: string[]): FaqBlockReader =>
  (markup) => {
    // Recorded before matching, so a test can check the cleaned markup itself and not only the
    // rows made from it.
    seen.push(markup);
    // The lazy match stops at the first closing div, so a fixture must not nest a div inside a
    // question or answer.
    const inner = (cls: string) =>
      Array.from(markup.matchAll(new RegExp(`<div class="${cls}">([\\s\\S]*?)</div>`, 'g')), (m) => m[1] ?? '');
    // The two lists are collected separately and lose their order relative to each other; pairing
    // them is left to the controller.
    return { questions: inner('question'), answers: inner('answer') };
  };

const q = (text: string) => `<div class="question">${text}</div>`;
const a = (text: string) => `<div class="answer">${text}</div>`;

async function openFaq(reply: unknown, opts: { status?: number } = {}, app: TestApp = makeApp()) {
  const seen: string[] = [];
  app.http.on('content/1000001', reply, opts);
  const ctrl = mount(app, openScreen(app, 'tab.manage-faq'), (s) => new FAQCtrl(s, flatReader(seen)));
  // Mounting starts the load without waiting for it, so the rows can be read only after this.
  await settle();
  return { app, ctrl, seen };
}

function openAnswer(app: TestApp, index: string) {
  return mount(app, openScreen(app, 'tab.manage-faq-detail', { index }), (s) => new FAQDetailCtrl(s));
}

describe('FAQ list', () => {
  it('reads the page cleaned by the page rules, and lists trimmed questions in order', async () => {
    // The first question arrives entity-escaped, so the reader finds it only if the page is
    // unescaped first. Its padding and line breaks exercise the trimming.
    const detail =
      '&lt;div class=&quot;question&quot;&gt;\n  如何下单？ \n&lt;/div&gt;' +
      a('见 <img src="/E-Commerce/upload/a.png" />') +
      q('怎么付款？') +
      a('转账');
    const { app, ctrl, seen } = await openFaq({ result: 200, data: { title: '常见问题', detail } });
    expect(app.http.paths()).toEqual(['GET content/1000001']);
    // The /E-Commerce/ prefix of the image path is replaced by the base URL, leaving upload/a.png
    // behind it.
    expect(seen[0]).toContain(`<img src="${BASE}upload/a.png" />`);
    expect(ctrl.rows).toEqual([
      { title: '如何下单？', content: `见 <img src="${BASE}upload/a.png" />` },
      { title: '怎么付款？', content: '转账' },
    ]);
    expect(ctrl.showEmpty).toBe(false);
    ctrl.open(1);
    expect([app.nav.currentState(), app.nav.top()?.params]).toEqual(['tab.manage-faq-detail', { index: '1' }]);
  });

  // The nth question takes the nth answer. A question left over gets an empty answer, as 三 does
  // here, and an answer left over, such as 丙, is dropped.
  it.each([
    [
      'three questions, two answers',
      q('一') + a('甲') + q('二') + a('乙') + q('三'),
      [
        ['一', '甲'],
        ['二', '乙'],
        ['三', ''],
      ],
    ],
    [
      'two questions, three answers',
      q('一') + a('甲') + q('二') + a('乙') + a('丙'),
      [
        ['一', '甲'],
        ['二', '乙'],
      ],
    ],
    [
      'answers before their questions',
      a('甲') + a('乙') + q('一') + q('二'),
      [
        ['一', '甲'],
        ['二', '乙'],
      ],
    ],
  ])('pairs by position: %s', async (_name, detail, pairs) => {
    const { ctrl } = await openFaq({ result: 200, data: { detail } });
    expect(ctrl.rows.map((r) => [r.title, r.content])).toEqual(pairs);
  });

  // Result 500 still counts as delivered, while result 400 and HTTP 503 do not. The 503 body holds
  // a valid question, so the status alone must keep it out.
  it.each([
    ['a page without questions', { result: 200, data: { detail: '<p>整理中</p>' } }, {}, true],
    ['a reply without data', { result: 200 }, {}, true],
    ['a reply other than 200', { result: 500, message: '不存在' }, {}, true],
    ['a sign-in refusal', { result: 400 }, {}, false],
    ['a failed exchange', { result: 200, data: { detail: q('一') } }, { status: 503 }, false],
  ])('%s lists nothing, the empty text only for a delivered reply', async (_name, reply, opts, empty) => {
    const { ctrl } = await openFaq(reply, opts);
    expect([ctrl.rows, ctrl.showEmpty]).toEqual([[], empty]);
  });

  it('keeps the saved list when a later load is refused', async () => {
    const { app } = await openFaq({ result: 200, data: { detail: q('一') + a('甲') } });
    app.nav.back();
    // The refused load goes to a second list controller on the same app; the title read below can
    // only come from what the first load saved.
    await openFaq({ result: 500 }, {}, app);
    expect(openAnswer(app, '0').title).toBe('一');
  });
});

describe('FAQ answer', () => {
  it('shows the question as plain text and the answer by the answer rules, keeping the cleaned text', async () => {
    const { app } = await openFaq({
      result: 200,
      data: { detail: q('如何<b>下单</b>？') + a('第一行\n第二行 &amp;lt;b&amp;gt; 见 /E-Commerce/ 后台') },
    });
    const ctrl = openAnswer(app, '0');
    expect(ctrl.title).toBe('如何<b>下单</b>？');
    // The line break becomes a br, the bare /E-Commerce/ goes and leaves the spaces on both sides,
    // and the doubly escaped tag is unchanged.
    expect(ctrl.answer).toBe('第一行<br />第二行 &amp;lt;b&amp;gt; 见  后台');
    expect(app.services.faq.getDetailFAQ(0)?.content).toBe('第一行<br />第二行 &amp;lt;b&amp;gt; 见  后台');
    expect(app.http.paths()).toEqual(['GET content/1000001']);
  });

  it('gives the same display when the same answer is opened again', async () => {
    const { app } = await openFaq({
      result: 200,
      data: { detail: q('一') + a('&lt;p&gt;甲&lt;/p&gt;\n<img src="upload/x.png" />') },
    });
    const first = openAnswer(app, '0');
    app.nav.back();
    const second = openAnswer(app, '0');
    expect(first.answer).toBe(`<p>甲</p><br /><img src="${BASE}upload/x.png" />`);
    // Cleaning must be repeatable: a second pass may not prefix the image path again or alter the
    // br.
    expect(second.answer).toBe(first.answer);
  });

  it.each([
    ['an index past the list', '5'],
    ['an index that is not a number', 'x'],
    ['a negative index', '-1'],
  ])('%s shows an empty screen without a message', async (_name, index) => {
    const { app } = await openFaq({ result: 200, data: { detail: q('一') + a('甲') } });
    const ctrl = openAnswer(app, index);
    expect([ctrl.title, ctrl.answer, app.ui.toasts]).toEqual(['', '', []]);
  });

  it('opens links of an answer in the in-app browser', async () => {
    const { app } = await openFaq({ result: 200, data: { detail: q('一') + a('甲') } });
    const opened: string[] = [];
    app.platform.browser = { open: (url) => Promise.resolve(void opened.push(url)) };
    openAnswer(app, '0').openLink('upload/guide.pdf');
    // A relative link is completed with the base URL before it reaches the browser.
    expect(opened).toEqual([BASE + 'upload/guide.pdf']);
  });
});
