/*
 * Pins the text rules that prepare rich content, by comparing exact output strings. Product
 * descriptions and FAQ answers yield a stored text without the picture base and a display text
 * with it, while news bodies and FAQ pages yield one text for display. Feeding a stored text back
 * in must give the same display, so saved content can go through the rules again.
 */
import { describe, expect, it } from 'vitest';
import { decorativePictures, faqAnswer, faqPage, newsBody, productDescription } from '../../src/services/rich-content';

/**
 * Ends in a slash because the expected addresses are plain joins of B and a relative path.
 */
const B = 'http://srv.example/jihe/';

describe('product description (path prefix removed for good, picture base for display)', () => {
  // Columns are title, input, stored text and display text. Absolute, protocol-relative and data
  // addresses are equal in the last three, because a base put in front of them would break them.
  it.each([
    ['leading /jihe/', '<img src="/jihe/upload/x.png">', '<img src="upload/x.png">', `<img src="${B}upload/x.png">`],
    [
      'jihe/ without slash',
      '<img src="jihe/upload/x.png">',
      '<img src="upload/x.png">',
      `<img src="${B}upload/x.png">`,
    ],
    ['no prefix', '<img src="upload/x.png">', '<img src="upload/x.png">', `<img src="${B}upload/x.png">`],
    [
      'every occurrence',
      '<img src="/jihe/a.png"><img src="jihe/b.png">',
      '<img src="a.png"><img src="b.png">',
      `<img src="${B}a.png"><img src="${B}b.png">`,
    ],
    ['single quotes are not touched', "<img src='/jihe/a.png'>", "<img src='/jihe/a.png'>", "<img src='/jihe/a.png'>"],
    ['capitals are not touched', '<img SRC="/jihe/a.png">', '<img SRC="/jihe/a.png">', '<img SRC="/jihe/a.png">'],
    [
      'absolute http address kept',
      '<img src="https://cdn.example/a.png">',
      '<img src="https://cdn.example/a.png">',
      '<img src="https://cdn.example/a.png">',
    ],
    [
      'protocol-relative kept',
      '<img src="//cdn.example/a.png">',
      '<img src="//cdn.example/a.png">',
      '<img src="//cdn.example/a.png">',
    ],
    [
      'data address kept',
      '<img src="data:image/png;base64,AA">',
      '<img src="data:image/png;base64,AA">',
      '<img src="data:image/png;base64,AA">',
    ],
    ['entities untouched', '<p>a &amp; b &lt;</p>', '<p>a &amp; b &lt;</p>', '<p>a &amp; b &lt;</p>'],
  ])('%s', (_, input, stored, display) => {
    expect(productDescription(input, B)).toEqual({ stored, display });
  });

  it('treats a missing description as empty and gives the same display when applied again', () => {
    expect(productDescription(undefined, B)).toEqual({ stored: '', display: '' });
    const first = productDescription('<img src="/jihe/upload/x.png">', B);
    // The stored upload/x.png has no prefix left to strip, so a second pass only adds the base,
    // and adds it once.
    expect(productDescription(first.stored, B).display).toBe(first.display);
  });
});

describe('news body and FAQ page (back-office path and escapes removed, picture base)', () => {
  // The escaped ampersand must stay: decoding it would leave an escaped bracket that a further
  // decoding could turn into real markup. Line feeds also stay here, unlike in an FAQ answer.
  it.each([
    ['worked example', '&lt;img src=&quot;/E-Commerce/upload/a.jpg&quot;&gt;', `<img src="${B}upload/a.jpg">`],
    [
      'back-office path removed in links and text',
      '<a href="/E-Commerce/x">/E-Commerce/说明</a>',
      '<a href="x">说明</a>',
    ],
    ['escaped paragraph becomes markup', '&lt;p&gt;你好&lt;/p&gt;', '<p>你好</p>'],
    ['escaped ampersand stays', '&amp;lt;', '&amp;lt;'],
    ['apostrophe', 'it&#39;s', "it's"],
    ['line feeds stay', 'a\nb', 'a\nb'],
    ['absolute src after unescape kept', '&lt;img src=&quot;http://x/a.png&quot;&gt;', '<img src="http://x/a.png">'],
  ])('%s', (_, input, out) => {
    expect(newsBody(input, B)).toBe(out);
    // One table serves both functions, so a rule changed in only one of them fails here.
    expect(faqPage(input, B)).toBe(out);
  });
});

describe('FAQ answer (back-office path, escapes and line feeds removed for good, picture base for display)', () => {
  it('turns line feeds into breaks and keeps the display prefix out of the stored text', () => {
    const r = faqAnswer('第一行\n第二行&lt;img src=&quot;/E-Commerce/u.png&quot;&gt;', B);
    expect(r.stored).toBe('第一行<br />第二行<img src="u.png">');
    expect(r.display).toBe(`第一行<br />第二行<img src="${B}u.png">`);
    // The stored text already holds breaks and real markup, so the second pass has only the
    // relative src to extend.
    expect(faqAnswer(r.stored, B).display).toBe(r.display);
  });
});

describe('hostile markup passes the rules untouched (the sanitiser removes it)', () => {
  it.each([
    '<script>alert(1)</script>',
    '<img src="x" onerror="alert(1)">',
    '<a href="javascript:alert(1)">x</a>',
    '{{ constructor.constructor("alert(1)")() }}',
  ])('%s', (input) => {
    // The rules never evaluate anything; only src prefixes change.
    expect(newsBody(input, B)).toBe(input.replace('src="x"', `src="${B}x"`));
  });
});

// An empty alt tells a screen reader to skip the picture, where a missing one may make it read out
// the address. An alt that is already there, even an empty one, must not be overwritten or
// doubled.
describe('pictures without a text alternative', () => {
  it.each([
    ['gains an empty one', '<p><img src="a.png"></p>', '<p><img alt="" src="a.png"></p>'],
    ['keeps its own', '<img alt="图" src="a.png">', '<img alt="图" src="a.png">'],
    ['keeps an empty one', '<IMG src="a.png" alt="">', '<IMG src="a.png" alt="">'],
  ])('%s', (_, markup, shown) => {
    expect(decorativePictures(markup)).toBe(shown);
  });
});
