import { describe, expect, it } from 'vitest';
import { iconCodePoints, iconsUsed, unicodeRange } from '../../build/icon-font';

const css =
  '.van-icon-arrow:before{content:"\\e660"}.van-icon-arrow-up:before{content:"\\e662"}' +
  '.van-icon-arrow-down:before { content: "\\e661" }.van-icon-wap-home-o:before{content:"\\e6a9"}' +
  '.van-icon-wap-home:before{content:"\\e6aa"}.van-icon-contact:before{content:"\\e753"}';

describe('the icon font cut to the icons in use', () => {
  it('reads every icon of the stylesheet with its code point', () => {
    expect([...iconCodePoints(css)]).toEqual([
      ['arrow', 0xe660],
      ['arrow-up', 0xe662],
      ['arrow-down', 0xe661],
      ['wap-home-o', 0xe6a9],
      ['wap-home', 0xe6aa],
      ['contact', 0xe753],
    ]);
  });

  const known = new Set(iconCodePoints(css).keys());
  it.each([
    ['a name in a table', [`{ icon: 'wap-home-o', iconActive: 'wap-home' }`], ['wap-home-o', 'wap-home']],
    [
      'an attribute and a class',
      ['<van-icon name="arrow" /><i class="van-icon van-icon-contact" />'],
      ['arrow', 'contact'],
    ],
    [
      'a name put together from a prefix (and the prefix itself)',
      ['const n = `arrow-${dir}`;'],
      ['arrow', 'arrow-up', 'arrow-down'],
    ],
    ['words that name no icon, and a longer word', ['const arrowhead = "home"; // wap-home-outline'], []],
  ])('keeps %s', (_, sources, expected) => {
    expect([...iconsUsed(sources, known)].sort()).toEqual([...expected].sort());
  });

  it.each([
    [[0xe73e], 'U+E73E'],
    [[0xe640, 0xe641, 0xe642, 0xe650, 0xe652, 0xe653], 'U+E640-E642,U+E650,U+E652-E653'],
  ])("tells each face's glyphs by a unicode-range: %j", (points, range) => {
    expect(unicodeRange(points)).toBe(range);
  });
});
