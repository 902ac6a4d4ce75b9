import { describe, expect, it } from 'vitest';
import { meterReading } from './ScoreMeter';

describe('score meter reading', () => {
  it('rounds halves upward and leaves the rest of the scale under the cover', () => {
    const cases: Array<[unknown, string | undefined, string]> = [
      [72.5, '73%', '27%'],
      [100, '100%', '0%'],
      ['64', '64%', '36%'],
      [49.4, '49%', '51%'],
      ['ei', undefined, '50%'],
      [undefined, undefined, '50%'],
      // A score out of its range, from a faulty answer, shows at the end of the scale it passed.
      [150, '100%', '0%'],
      [1e308, '100%', '0%'],
      [-20, '0%', '100%'],
    ];
    for (const [score, text, coverWidth] of cases) {
      const cover = document.createElement('div');
      cover.style.width = '50%';
      expect(meterReading({ score }, cover), String(score)).toBe(text);
      expect(cover.style.width).toBe(coverWidth);
    }
  });
});
