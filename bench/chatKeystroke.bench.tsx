/**
 * Cost of one keystroke in the session chat's draft: the session view opened
 * on a connected fake room with the chat overlay shown, once with an empty
 * chat and once with 200 messages listed. Keys go to the two views in turn
 * (interleaved); prints the components rendered and the median time per
 * keystroke for both, their ratios and the goals (at most 1.2× the components
 * and 1.3× the time of the empty chat). Run with `bash scripts/bench-annotations.sh`
 * (`BENCH_KEYS=N` sets the measured keys per view).
 */
import { act } from 'react';
import { RoomEvent } from 'livekit-client';
import { createRoot, type TestInstance } from 'test-renderer';

import { RoomContent } from '../src/screens/session/RoomContent';
import { FakeRoom } from '../src/screens/session/testing/fakeRoom';
import { TOPIC_CHAT } from '../src/session/dataMessages';
import { CHAT_TEXTS } from '../src/chat/texts';
import { SESSION_TEXTS } from '../src/screens/session/texts';
import { renderCounter } from './renderCount';

jest.mock('../src/storage/credentials', () => ({ touchActivity: jest.fn(async () => {}) }));
jest.mock('../src/ui/dialog', () => jest.requireActual('../src/ui/dialog/double'));

const KEYS = Number(process.env.BENCH_KEYS ?? 40);
const WARM_UP = 5;
const GOAL_COMPONENTS = 1.2;
const GOAL_TIME = 1.3;

/** Calls the handler `name` of the element or of the nearest component above it that takes one, as an event would. */
function fire(target: TestInstance, name: string, ...args: unknown[]) {
  type Node = { memoizedProps?: Record<string, unknown>; return: Node | null };
  for (let f = target.unstable_fiber as Node | null; f; f = f.return) {
    const handler = f.memoizedProps?.[name];
    if (typeof handler === 'function') return act(async () => handler(...args));
  }
  throw new Error(`no ${name} handler`);
}

const ms = (from: bigint) => Number(process.hrtime.bigint() - from) / 1e6;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** The session view with `count` chat messages from both sides, its chat overlay open. */
async function chatView(count: number) {
  const room = new FakeRoom('Mario Rossi');
  room.open();
  const counter = renderCounter();
  const root = createRoot();
  await act(async () =>
    root.render(
      counter.wrap(
        <RoomContent
          room={room.asRoom()}
          onLeave={() => {}}
          onFinalDisconnect={() => {}}
          onConnectionLost={() => {}}
          sessionId="s-1"
          jwt="jwt-1"
          customerLabel="Acme"
        />,
      ),
    ),
  );
  counter.attach(root.container);
  const find = (props: string[], value: string): TestInstance => {
    const found = root.container.queryAll((i) => props.some((p) => i.props[p] === value));
    if (!found[0]) throw new Error(`nothing shows ${value}`);
    return found[0];
  };
  await act(async () => {
    for (let i = 0; i < count; i++) {
      const body = { text: `Messaggio numero ${i}: controlla la valvola ${i % 7}`, sender: 'Esperto', ts: 1_000 + i };
      room.emit(
        RoomEvent.DataReceived,
        new TextEncoder().encode(JSON.stringify(body)),
        undefined,
        undefined,
        TOPIC_CHAT,
      );
    }
  });
  await fire(find(['aria-label', 'accessibilityLabel'], SESSION_TEXTS.panelChat), 'onPress');
  const input = find(['placeholder'], CHAT_TEXTS.placeholder);
  let draft = '';
  /** Types one more letter; the components it rendered and its time in ms. */
  const key = async () => {
    draft += 'abcdefghij'[draft.length % 10];
    counter.take();
    const start = process.hrtime.bigint();
    await fire(input, 'onChangeText', draft);
    return { components: counter.take(), time: ms(start) };
  };
  return { key, close: () => act(async () => root.unmount()) };
}

it('a chat keystroke with 200 messages against an empty chat', async () => {
  const views = [
    { name: 'empty chat', messages: 0, ...(await chatView(0)), components: [] as number[], times: [] as number[] },
    {
      name: '200 messages',
      messages: 200,
      ...(await chatView(200)),
      components: [] as number[],
      times: [] as number[],
    },
  ];
  for (let k = 0; k < WARM_UP + KEYS; k++) {
    for (const v of views) {
      const { components, time } = await v.key();
      if (k < WARM_UP) continue;
      v.components.push(components);
      v.times.push(time);
    }
  }
  for (const v of views) await v.close();
  const [empty, full] = views.map((v) => ({ ...v, c: median(v.components), t: median(v.times) }));
  if (!empty || !full) return;
  const cRatio = full.c / empty.c;
  const tRatio = full.t / empty.t;
  const row = (name: string, c: string, t: string) => `${name.padEnd(16)} ${c.padStart(12)} ${t.padStart(12)}`;
  process.stdout.write(
    [
      '',
      `Chat draft keystroke in the session view, median of ${KEYS} keys per view, interleaved`,
      row('case', 'components', 'ms per key'),
      row(empty.name, String(empty.c), empty.t.toFixed(2)),
      row(full.name, String(full.c), full.t.toFixed(2)),
      row('ratio', `${cRatio.toFixed(2)}×`, `${tRatio.toFixed(2)}×`),
      `goal: components at most ${GOAL_COMPONENTS}× (${cRatio <= GOAL_COMPONENTS ? 'met' : 'NOT met'}), ` +
        `time at most ${GOAL_TIME}× (${tRatio <= GOAL_TIME ? 'met' : 'NOT met'})`,
      '',
    ].join('\n'),
  );
});
