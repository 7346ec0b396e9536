import { describe, expect, it } from 'vitest';
import { fitWithin } from '../../src/platform/fit';

describe('a picked picture within the picker limits of 320 × 480', () => {
  it.each([
    ['a tall phone screenshot, by its height', [1170, 2532], [222, 480]],
    ['a wide picture, by its width', [3000, 1000], [320, 107]],
    ['exactly the limits, as it is', [320, 480], [320, 480]],
    ['a smaller picture, never enlarged', [200, 100], [200, 100]],
    ['a sliver, at least one pixel', [10000, 2], [320, 1]],
  ])('%s', (_, [width, height], [w, h]) => {
    expect(fitWithin({ width: width!, height: height! }, { width: 320, height: 480 })).toEqual({ width: w, height: h });
  });
});
