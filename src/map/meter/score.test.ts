import { describe, expect, it } from 'vitest';
import { scoreRecord } from './score';
import { needleRotation } from './needle';

describe('score answers', () => {
  it('passes a good answer on unchanged, with the fields that ride along', () => {
    expect(scoreRecord('{"score":72.5,"area":"area837"}')).toEqual({ score: 72.5, area: 'area837' });
    expect(scoreRecord('{"score":"64"}')).toEqual({ score: '64' });
  });

  it.each([['{"score":0}'], ['{"score":"0"}'], ['{}'], ['{"score":""}'], ['{"score":"paljon"}'], ['Bad Gateway'], ['null'], ['[1,2]']])(
    'gives %s a stand-in score from 49 up to 99',
    (body) => {
      for (const r of [0, 0.5, 0.999999]) {
        const { score } = scoreRecord(body, () => r);
        expect(score).toBe(50 * r + 49);
        expect(score).toBeGreaterThanOrEqual(49);
        expect(score).toBeLessThan(99);
      }
    },
  );
});

describe('compass needle', () => {
  // Rounding comes before the subtraction: 359.6 becomes 360 and gives 0, and the text 45.5
  // becomes 46 and gives 314.
  it.each([
    [0, 360],
    [359.6, 0],
    [90, 270],
    ['45.5', 314],
    [180.4, 180],
  ])('heading %j turns the needle by %i degrees', (heading, turn) => {
    expect(needleRotation(heading)).toBe(turn);
  });
});
