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
    ];
    for (const [score, text, coverWidth] of cases) {
      const cover = document.createElement('div');
      cover.style.width = '50%';
      expect(meterReading({ score }, cover), String(score)).toBe(text);
      expect(cover.style.width).toBe(coverWidth);
    }
  });
});
