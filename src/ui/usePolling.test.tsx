/*
 * Drives usePolling with fake timers and with requests that the tests settle by hand, so each test
 * fixes the exact order of ticks, answers and cancellations. Every poll call adds one entry to a
 * shared pending list, in call order, so index 0 is the first request. Timer advances and answers
 * run inside act, which lets the hook's promise steps and effects finish before the expectations
 * read the spies.
 */
import { act, renderHook } from '@testing-library/react-native';

import { type PollingOptions, usePolling } from './usePolling';
import { at } from '../testing/at';

type Props = Pick<PollingOptions<string>, 'enabled' | 'key' | 'firstDelayMs'>;

/** A poll whose every request waits until the test answers it. */
function scripted() {
  const pending: { resolve: (v: string) => void; reject: (e: unknown) => void }[] = [];
  // A promise executor runs synchronously, so the entry is in pending as soon as poll has been
  // called.
  const poll = jest.fn(
    (_signal: AbortSignal) => new Promise<string>((resolve, reject) => pending.push({ resolve, reject })),
  );
  const onAnswer = jest.fn();
  const onError = jest.fn();
  return { pending, poll, onAnswer, onError };
}

async function setup(initial: Props) {
  const s = scripted();
  // A rerender passes a whole new Props object, not a patch: a field left out, such as key, falls
  // back to the hook's default. The spies stay the same, so call counts run on across a restart.
  const hook = await renderHook(
    (props: Props) =>
      usePolling({ intervalMs: 5000, poll: s.poll, onAnswer: s.onAnswer, onError: s.onError, ...props }),
    { initialProps: initial },
  );
  return { ...s, ...hook };
}

/**
 * The async advance also lets promise callbacks run between timers, which the hook's request loop
 * depends on.
 */
const tick = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The fake clock must be in place before setup, because the hook creates its timers in the mount
// effect.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('at once, then every interval; pollNow during a request queues one more run after it', async () => {
  const p = await setup({ enabled: true });
  expect(p.poll).toHaveBeenCalledTimes(1);
  await act(async () => at(p.pending, 0)!.resolve('a'));
  expect(p.onAnswer).toHaveBeenLastCalledWith('a');
  await tick(5000);
  expect(p.poll).toHaveBeenCalledTimes(2);
  await act(async () => {
    // Both calls only raise the same flag, so they add one run: the count goes from 2 to 3, not 4.
    p.result.current.pollNow();
    p.result.current.pollNow();
  });
  expect(p.poll).toHaveBeenCalledTimes(2);
  await act(async () => at(p.pending, 1)!.resolve('b'));
  expect(p.poll).toHaveBeenCalledTimes(3);
  // A failure goes to onError and is not retried before the next tick.
  await act(async () => at(p.pending, 2)!.reject(new Error('down')));
  expect(p.onError).toHaveBeenCalledWith(new Error('down'));
  // Ticks stay on the original schedule, whatever extra runs happen. The clock stands at 5000, so
  // 4000 more reaches 9000 with no tick, and the next 1000 reaches the tick at 10000.
  await tick(4000);
  expect(p.poll).toHaveBeenCalledTimes(3);
  await tick(1000);
  expect(p.poll).toHaveBeenCalledTimes(4);
});

test('a request still running at the next tick is abandoned: its signal fires, its late answer is dropped', async () => {
  const p = await setup({ enabled: true });
  const firstSignal = p.poll.mock.calls[0]![0] as AbortSignal;
  // a request that never answers does not stop the schedule
  await tick(5000);
  await tick(5000);
  expect(p.poll).toHaveBeenCalledTimes(3);
  expect(firstSignal.aborted).toBe(true);
  expect((p.poll.mock.calls[2]![0] as AbortSignal).aborted).toBe(false);
  await act(async () => {
    // One late answer and one late failure, since the hook guards each path with its own check
    // that the request is still current.
    at(p.pending, 0)!.resolve('late');
    at(p.pending, 1)!.reject(new Error('late'));
  });
  expect(p.onAnswer).not.toHaveBeenCalled();
  expect(p.onError).not.toHaveBeenCalled();
  await act(async () => at(p.pending, 2)!.resolve('fresh'));
  expect(p.onAnswer).toHaveBeenCalledWith('fresh');
  // and the schedule goes on
  await tick(5000);
  expect(p.poll).toHaveBeenCalledTimes(4);
});

test('a first delay: nothing before it, then at the delay and every interval after it', async () => {
  const p = await setup({ enabled: true, firstDelayMs: 5000 });
  await tick(4999);
  expect(p.poll).not.toHaveBeenCalled();
  await tick(1);
  expect(p.poll).toHaveBeenCalledTimes(1);
  await act(async () => at(p.pending, 0).resolve('x'));
  // The interval starts with the delayed first run, so the second poll comes at 10000.
  await tick(5000);
  expect(p.poll).toHaveBeenCalledTimes(2);
});

test.each([
  ['disabled', { enabled: false }],
  ['given another key', { enabled: true, key: 'other' }],
] as const)('%s: the answer in flight is dropped and the old schedule stops', async (_name, next) => {
  const p = await setup({ enabled: true, key: 'first' });
  await p.rerender(next);
  // Counted before the old request is answered, to show that the new run did not wait for it.
  const callsAfterChange = p.poll.mock.calls.length;
  await act(async () => at(p.pending, 0).resolve('late'));
  await act(async () => at(p.pending, 0).reject(new Error('late')));
  expect(p.onAnswer).not.toHaveBeenCalledWith('late');
  expect(p.onError).not.toHaveBeenCalled();
  if (next.enabled) {
    // The new run started at once without waiting for the dropped request and keeps its own schedule.
    expect(callsAfterChange).toBe(2);
    await act(async () => at(p.pending, 1).resolve('fresh'));
    expect(p.onAnswer).toHaveBeenLastCalledWith('fresh');
    await tick(5000);
    expect(p.poll).toHaveBeenCalledTimes(3);
  } else {
    // While disabled the current run is 0, so pollNow returns without a request, and 20000 ms
    // would have covered four ticks.
    await act(async () => p.result.current.pollNow());
    await tick(20000);
    expect(p.poll).toHaveBeenCalledTimes(1);
  }
});

test('closing drops the late answer and stops the timer', async () => {
  const p = await setup({ enabled: true });
  // Unmounting runs the effect's cleanup, which zeroes the run, aborts the request and clears both
  // timers.
  await p.unmount();
  await act(async () => at(p.pending, 0).resolve('late'));
  await tick(20000);
  expect(p.onAnswer).not.toHaveBeenCalled();
  expect(p.poll).toHaveBeenCalledTimes(1);
});
