/*
 * Pins the delays the reconnect policy gives for chosen tries, then plays the room's configured
 * policy through a simulated outage. Time and chance are plain numbers here, so nothing waits.
 */
import type { ReconnectContext, ReconnectPolicy } from 'livekit-client';

import { RECONNECT_LIMIT_MS, SESSION_ROOM_OPTIONS, sessionReconnectPolicy } from './sessionRoom';

const at = (retryCount: number, elapsedMs: number): ReconnectContext => ({ retryCount, elapsedMs });

describe('the session room reconnect policy', () => {
  // A first try falls between 0 and 300 ms, a later one between 200 and 600. `null` ends the
  // retries, already when the elapsed time equals the limit.
  test.each`
    case                                            | retryCount | elapsedMs                 | random   | delay
    ${'first try, as soon as the room is lost'}     | ${0}       | ${0}                      | ${0}     | ${0}
    ${'first try, at most 0.3 s'}                   | ${0}       | ${0}                      | ${0.999} | ${300}
    ${'a resume the server refused'}                | ${1}       | ${400}                    | ${0}     | ${200}
    ${'tenth try, 50 s into an outage'}             | ${10}      | ${50_000}                 | ${0.999} | ${600}
    ${'past the session view giving up after 60 s'} | ${12}      | ${75_000}                 | ${0.5}   | ${400}
    ${'at the limit'}                               | ${20}      | ${RECONNECT_LIMIT_MS}     | ${0}     | ${null}
    ${'after the limit'}                            | ${21}      | ${RECONNECT_LIMIT_MS + 1} | ${0}     | ${null}
  `('$case: $delay ms', ({ retryCount, elapsedMs, random, delay }) => {
    const policy = sessionReconnectPolicy(() => random as number);
    expect(policy.nextRetryDelayInMs(at(retryCount as number, elapsedMs as number))).toBe(delay);
  });

  test('the room tries again within 1 s of each failed try through a 60 s outage of 15 s tries', () => {
    const schedule = (policy: ReconnectPolicy) => {
      const waits: number[] = [];
      let elapsed = 0;
      // Each turn is one failed try: its wait plus 15 s of trying. Even with waits of 1 s, tries
      // are asked for at 0, 16, 32 and 48 s, hence at least four.
      for (let retry = 0; elapsed < 60_000; retry++) {
        const wait = policy.nextRetryDelayInMs(at(retry, elapsed));
        if (wait === null) break;
        waits.push(wait);
        elapsed += wait + 15_000;
      }
      return waits;
    };
    const waits = schedule(SESSION_ROOM_OPTIONS.reconnectPolicy!);
    // Catches a policy that gives up early; without it an empty list would pass the next check, as
    // its maximum is minus infinity.
    expect(waits.length).toBeGreaterThanOrEqual(4);
    expect(Math.max(...waits)).toBeLessThanOrEqual(1000);
  });
});
