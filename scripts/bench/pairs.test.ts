/*
 * Checks the pairing and verdict rules on fixed numbers, so no real timing is involved. The cases
 * go from the bare verdict on a spread, through ratios built from paired samples, to the order in
 * which the two sides run. They share no state.
 */
import { interleaved, pairedMeasure, quantile, verdictOf } from './pairs';

describe('benchmark verdicts', () => {
  // Limits are inclusive: a spread of 1.5-1.5 against max 1.5 is met, because only a low end above
  // the limit counts as missed.
  it.each([
    // low, high, goal, verdict
    [0.9, 1.2, { max: 1.5 }, 'met'],
    [1.6, 2.0, { max: 1.5 }, 'missed'],
    [1.2, 1.7, { max: 1.5 }, 'not conclusive'],
    [1.5, 1.5, { max: 1.5 }, 'met'],
    [10.5, 14, { min: 10 }, 'met'],
    [6, 9, { min: 10 }, 'missed'],
    [8, 12, { min: 10 }, 'not conclusive'],
  ] as const)('spread %p-%p against %j is %s', (low, high, goal, verdict) => {
    expect(verdictOf(low, high, goal)).toBe(verdict);
  });

  it('takes the ratio pair by pair, so a machine that slows down for both sides changes nothing', () => {
    // the second half of the run on a machine three times slower: each pair still 1.2x
    const base = [100, 100, 100, 300, 300, 300];
    const app = base.map((b) => b * 1.2);
    const m = pairedMeasure('b', 'm', 'ms', app, base, { max: 1.3 });
    expect(m.ratio).toBeCloseTo(1.2);
    // Rounding absorbs floating-point noise from multiplying by 1.2 and dividing again.
    expect([m.low, m.high].map((v) => Number(v.toFixed(6)))).toEqual([1.2, 1.2]);
    expect(m.verdict).toBe('met');
    // whereas the ratio of the medians would depend on where the slowdown fell
    expect(quantile(app, 0.5) / quantile(base, 0.5)).toBeCloseTo(1.2);
  });

  it('leaves out pairs with a missing figure and says nothing when none is left', () => {
    // NaN and 0 both fail the `> 0` test, leaving 5/2 = 2.5 as low and high alike, above 1.5.
    const m = pairedMeasure('b', 'm', 'MB', [NaN, 5, 0], [2, 2, 2], { max: 1.5 });
    expect(m.pairs).toBe(1);
    expect(m.verdict).toBe('missed');
    expect(pairedMeasure('b', 'm', 'MB', [NaN], [1], { max: 2 }).verdict).toBe('not conclusive');
  });

  it('alternates which side goes first', async () => {
    const order: string[] = [];
    await interleaved(
      3,
      async (i) => order.push(`a${i}`),
      async (i) => order.push(`b${i}`),
    );
    expect(order).toEqual(['a0', 'b0', 'b1', 'a1', 'a2', 'b2']);
  });
});
