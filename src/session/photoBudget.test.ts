/*
 * Checks the two steps from link statistics to a photo's size: `figuresOf` reduces a report to
 * loss and round trip, and `photoBudget` turns those into bytes. Statistics are built by hand, so
 * each case sets just the fields that decide it.
 */
import { figuresOf, photoBudget } from './photoBudget';
import { PACKET_LIMIT_BYTES } from './packet';

/**
 * An `id` in the entry replaces the index inside the value but not as the map's key. `figuresOf`
 * files entries by that inner `id`, which is how a `localId` of 'o' finds its outbound entry.
 */
const report = (...stats: object[]) =>
  new Map(stats.map((s, i) => [String(i), { id: String(i), ...s }])) as unknown as RTCStatsReport;
const outbound = (id: string, packetsSent: number) => ({ id, type: 'outbound-rtp', kind: 'video', packetsSent });
const remote = (localId: string, packetsLost: number, fractionLost: number, roundTripTime?: number) => ({
  type: 'remote-inbound-rtp',
  localId,
  packetsLost,
  fractionLost,
  roundTripTime,
});
const pair = (currentRoundTripTime: number, nominated = true) => ({
  type: 'candidate-pair',
  nominated,
  currentRoundTripTime,
});

describe('the budget of a chat photo for the link it leaves on', () => {
  // Measured on the session's link: 64 KB took 13 s at 10 % / 0.8 s and 25 s at 15 % / 1.2 s.
  test.each`
    link                                       | figures                       | from     | to
    ${'not measured yet'}                      | ${null}                       | ${64000} | ${64000}
    ${'clean'}                                 | ${{ loss: 0, rttS: 0.05 }}    | ${64000} | ${64000}
    ${'0.5 % loss, long round trip'}           | ${{ loss: 0.005, rttS: 1.2 }} | ${64000} | ${64000}
    ${'2 % loss, 0.1 s'}                       | ${{ loss: 0.02, rttS: 0.1 }}  | ${64000} | ${64000}
    ${'256 kbps, 400 ms, 10 % loss'}           | ${{ loss: 0.1, rttS: 0.81 }}  | ${4500}  | ${6000}
    ${'128 kbps, 600 ms, 15 % loss'}           | ${{ loss: 0.15, rttS: 1.21 }} | ${2300}  | ${3300}
    ${'half the packets lost, 3 s round trip'} | ${{ loss: 0.5, rttS: 3 }}     | ${2000}  | ${2000}
  `('$link: $from–$to bytes', ({ figures, from, to }) => {
    // With 10 % loss and 0.81 s the rate is 1342 / (0.81 × 0.316), about 5240 bytes in the one
    // second allowed. Half the packets lost at 3 s gives about 630, raised to the 2000 minimum; 2
    // % at 0.1 s gives about 94,900, cut to the limit.
    const budget = photoBudget(figures as Parameters<typeof photoBudget>[0], PACKET_LIMIT_BYTES);
    expect(budget).toBeGreaterThanOrEqual(from as number);
    expect(budget).toBeLessThanOrEqual(to as number);
  });
});

describe("the link's figures from a sender's statistics", () => {
  // Loss is the larger of `fractionLost` and lost over sent: 20 of 1000 is 0.02, so 0.12 wins; 100
  // of 1000 is 0.1 and beats a quiet 0. The round trip is likewise the larger of the two reported.
  test.each([
    [
      'the last report, when it says more than the share since the start',
      report(outbound('o', 1000), remote('o', 20, 0.12, 0.8), pair(0.82)),
      { loss: 0.12, rttS: 0.82 },
    ],
    [
      'the share since the start, when the last report was quiet',
      report(outbound('o', 1000), remote('o', 100, 0, 0.8), pair(0.7)),
      { loss: 0.1, rttS: 0.8 },
    ],
    [
      'the round trip of the pair in use, not of another one',
      report(outbound('o', 1000), remote('o', 0, 0), pair(0.3), pair(2, false)),
      { loss: 0, rttS: 0.3 },
    ],
    ['nothing while the server has not reported', report(outbound('o', 10), pair(0.3)), null],
    ['nothing without a round trip', report(outbound('o', 10), remote('o', 0, 0)), null],
  ])('%s', (_name, stats, expected) => {
    expect(figuresOf(stats)).toEqual(expected);
  });
});
