import { describe, expect, it } from 'vitest';
import { backKeyOutcome, type BackKeySituation } from '../../src/app/back-key';

const at = (over: Partial<BackKeySituation>): BackKeySituation => ({
  loading: false,
  signInShown: false,
  popupOpen: false,
  sheetOpen: false,
  canGoBack: false,
  asksBeforeBack: false,
  ...over,
});

describe('the back key', () => {
  it.each([
    [
      'the sign-in sheet, even over an open sheet',
      at({ signInShown: true, sheetOpen: true, canGoBack: true }),
      'ignore',
    ],
    ['the loading overlay over a screen above another', at({ loading: true, canGoBack: true }), 'ignore'],
    ["the loading overlay on a tab's first screen", at({ loading: true }), 'ignore'],
    ['a confirm pop-up over a sheet', at({ popupOpen: true, sheetOpen: true, canGoBack: true }), 'ignore'],
    ['an open sheet or preview, before the screen', at({ sheetOpen: true, canGoBack: true }), 'close-sheet'],
    ['an open sheet on a first screen', at({ sheetOpen: true }), 'close-sheet'],
    ['a screen above another', at({ canGoBack: true }), 'back'],
    ['a screen that asks before it is left', at({ canGoBack: true, asksBeforeBack: true }), 'back'],
    ["a tab's first screen", at({}), 'background'],
  ])('%s', (_, situation, outcome) => {
    expect(backKeyOutcome(situation)).toBe(outcome);
  });
});
