/*
 * Runs the whole session view against a fake room and a mocked screen capture. Touches go in as
 * responder events on the drawing layer and the expert's side as packets on the two topics;
 * results are read from the packets sent, the vector paths rendered and the still files released.
 * Order matters throughout: a stroke on a live picture must follow its freeze message, and a
 * capture belongs to the frozen period that started it. Layout events are fired by hand, since the
 * test renderer measures nothing and strokes need a size to be placed.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { captureRef, releaseCapture } from 'react-native-view-shot';

import { TOPIC_ANNOTATIONS, TOPIC_FREEZE } from '../../../session/dataMessages';
import { roundPoints } from '../../../session/fitMessage';
import { openView, receive, sent } from '../testing/sessionView';
import { LIST_WAIT_MS } from './useFreezeFrame';
import { entry } from '../../../session/testing/entry';

jest.mock('../../../storage/credentials', () => ({ touchActivity: jest.fn(async () => {}) }));
jest.mock('../../../ui/dialog', () => jest.requireActual('../../../ui/dialog/double'));

const capture = captureRef as jest.Mock;
const release = releaseCapture as jest.Mock;

/** A capture that completes when the test says so. */
function pendingCaptures() {
  // Resolvers queue up in the order of the capture calls, so index 0 is the first capture. A test
  // can thus complete an old capture after a newer one has started.
  const waiting: ((uri: string) => void)[] = [];
  capture.mockImplementation(() => new Promise<string>((resolve) => waiting.push(resolve)));
  return {
    count: () => waiting.length,
    // Resolving inside act applies the state updates that follow before the test looks at the
    // screen.
    complete: async (i: number, uri: string) => act(async () => entry(waiting, i)(uri)),
  };
}

/**
 * One size serves both the overlay and the drawing layer, so a position divided by 360 and 640
 * gives the fraction sent: x 90 becomes 0.25, y 480 becomes 0.75.
 */
const LAYOUT = { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 640 } } };

/** Opens the view with its annotations overlay measured. */
async function openMeasured() {
  // For tests that look at strokes outside the drawing layer's own preview: the overlay has to be
  // given its size before anything is committed or received.
  const opened = await openView();
  await fireEvent(screen.getByTestId('annotations-overlay'), 'layout', LAYOUT);
  return opened;
}

/**
 * Location and page coordinates are equal, which places the layer's corner at the page's corner. A
 * move carries the finger in touches as well.
 */
const at = (x: number, y: number) => ({
  nativeEvent: { locationX: x, locationY: y, pageX: x, pageY: y, touches: [{ pageX: x, pageY: y }] },
});

/** Opens annotate mode; the drawing layer is 360 × 640, the frame's own aspect (720 × 1280 upright), so view units map straight. */
async function startAnnotating() {
  await fireEvent.press(screen.getByLabelText('Annotazioni'));
  await fireEvent(screen.getByTestId('drawing-layer'), 'layout', LAYOUT);
}

const layer = () => screen.getByTestId('drawing-layer');
/** Drawn paths on the picture: every path but the icons of the live header's buttons. */
const paths = () => {
  // The header may be absent, for instance while annotating; then there are no icons to leave out.
  const header = screen.queryByTestId('live-header-right');
  const icons = new Set(header ? header.queryAll((i) => i.type === 'RNSVGPath') : []);
  // Paths come in tree order, which the tests use to tell a shaft from its head and one annotation
  // from the next.
  return screen.root!.queryAll((i) => i.type === 'RNSVGPath' && !icons.has(i));
};

beforeEach(() => {
  // By default a capture succeeds at once. Setting it before each test also replaces the held
  // captures a previous test may have installed.
  capture.mockImplementation(async () => 'file:///cache/still-1.jpg');
});

describe('drawing gesture', () => {
  it('freezes before the first point, previews dashed, and sends the freeze before the arrow', async () => {
    const { room } = await openView();
    await startAnnotating();
    await fireEvent(layer(), 'responderGrant', at(90, 160));
    // Checked straight after the press, before any move: the picture must stand still before the
    // user draws on it, and the room must hear of the freeze first.
    expect(sent(room).map(([topic, r]) => [topic, r.type])).toEqual([[TOPIC_FREEZE, 'freeze']]);
    expect(screen.getByTestId('frozen-still').props.source).toEqual({ uri: 'file:///cache/still-1.jpg' });
    // With "tmpfile" the capture is a file on disk, which is why later tests insist on its
    // release.
    expect(capture).toHaveBeenCalledWith(
      expect.anything(),
      expect.objectContaining({ format: 'jpg', quality: 0.85, result: 'tmpfile', handleGLSurfaceViewOnAndroid: true }),
    );

    await fireEvent(layer(), 'responderMove', at(200, 300));
    await fireEvent(layer(), 'responderMove', at(270, 480));
    // the preview: a dashed shaft (square dashes) from the first point to the finger, and a solid head
    const [dashes = '', head = ''] = paths().map((p) => p.props.d as string);
    // Each dash starts with its own M. The shaft from (90, 160) to (270, 480) is about 367 long,
    // so one dash every 11 gives far more than ten.
    expect(dashes.split('M').length - 1).toBeGreaterThan(10);
    expect(dashes.startsWith('M')).toBe(true);
    // Two M commands split the string into three parts: the head is two separate bars.
    expect(head.split('M')).toHaveLength(3);

    await fireEvent(layer(), 'responderRelease', at(270, 480));
    const messages = sent(room);
    expect(messages.map(([topic]) => topic)).toEqual([TOPIC_FREEZE, TOPIC_ANNOTATIONS]);
    const [, annotation] = entry(messages, 1);
    // The array comparison also fixes the order of the keys in the message, not just their
    // presence.
    expect(Object.keys(annotation)).toEqual(['id', 'type', 'color', 'points', 'sender', 'ts', 'origin']);
    // The id joins the sender's name and the message's own timestamp, so the expected value is
    // built from the ts that was sent. The points are 90/360, 160/640 and 270/360, 480/640.
    expect(annotation).toMatchObject({
      id: `Mario Rossi-${annotation.ts as number}`,
      type: 'arrow',
      color: '#ef4444',
      points: [
        { x: 0.25, y: 0.25 },
        { x: 0.75, y: 0.75 },
      ],
      sender: 'Mario Rossi',
      origin: 'app',
    });
  });

  it.each([
    ['a tap with the arrow commits its two coinciding points', 'Freccia', [[50, 64]], 2],
    [
      'a circle keeps its first and release points',
      'Cerchio',
      [
        [36, 64],
        [100, 200],
        [180, 320],
      ],
      2,
    ],
    [
      'a pen keeps every point, unthinned',
      'Penna',
      [
        [36, 64],
        [37, 64],
        [37, 65],
        [100, 200],
        [180, 320],
      ],
      5,
    ],
  ] as [string, string, [number, number][], number][])('%s', async (_name, tool, positions, count) => {
    const { room } = await openView();
    await startAnnotating();
    await fireEvent.press(screen.getByText(tool));
    const [first, ...rest] = positions;
    if (!first) throw new Error('a case needs a first position');
    await fireEvent(layer(), 'responderGrant', at(...first));
    // The last position is kept for the release, so the pen case with five positions is one press,
    // three moves and one release. A tap has no further positions and is released where it was
    // pressed.
    for (const p of rest.slice(0, -1)) await fireEvent(layer(), 'responderMove', at(...p));
    await fireEvent(layer(), 'responderRelease', at(...(rest.at(-1) ?? first)));
    const annotation = sent(room).find(([topic]) => topic === TOPIC_ANNOTATIONS)![1];
    const points = annotation.points as { x: number; y: number }[];
    // Arrow and circle send two points whatever lies between them; the pen sends one for each
    // event, even for positions a single unit apart.
    expect(points).toHaveLength(count);
    // On the wire with 4 decimals.
    expect(points[0]).toEqual(entry(roundPoints([{ x: first[0] / 360, y: first[1] / 640 }]), 0));
    // Four decimals shift a coordinate by at most 0.00005 × 640 = 0.032 units, so rounding gives
    // back the exact position: 37/360 is sent as 0.1028, which is 37.008 and rounds to 37.
    if (tool === 'Penna') expect(points.map((p) => [p.x * 360, p.y * 640].map(Math.round))).toEqual(positions);
  });

  it('commits nothing for a gesture the system cancels, and drops its preview', async () => {
    const { room } = await openView();
    await startAnnotating();
    await fireEvent(layer(), 'responderGrant', at(10, 10));
    await fireEvent(layer(), 'responderMove', at(200, 200));
    expect(paths().length).toBeGreaterThan(0);
    await fireEvent(layer(), 'responderTerminate');
    expect(paths()).toHaveLength(0);
    // The freeze sent by the press is not taken back; the cancelled stroke alone is dropped.
    expect(sent(room).map(([topic]) => topic)).toEqual([TOPIC_FREEZE]);
  });

  it('takes no points before the layer knows its size, and draws from the first it can place', async () => {
    const { room } = await openView();
    // The button is pressed directly, without startAnnotating, because that helper would also give
    // the layer its size.
    await fireEvent.press(screen.getByLabelText('Annotazioni'));
    await fireEvent(layer(), 'responderGrant', at(10, 10));
    await fireEvent(layer(), 'responderRelease', at(100, 100));
    // the press still freezes; nothing that cannot be placed goes to the expert
    expect(sent(room).map(([topic]) => topic)).toEqual([TOPIC_FREEZE]);

    await fireEvent(layer(), 'responderGrant', at(10, 10));
    // The size arrives in mid gesture: the press at (10, 10) is lost, and the stroke begins with
    // the next move.
    await fireEvent(layer(), 'layout', LAYOUT);
    await fireEvent(layer(), 'responderMove', at(90, 160));
    await fireEvent(layer(), 'responderRelease', at(270, 480));
    // The stroke is the second message, so the second press on the already frozen picture sent no
    // further freeze.
    expect(entry(sent(room), 1)[1].points).toEqual([
      { x: 0.25, y: 0.25 },
      { x: 0.75, y: 0.75 },
    ]);
  });

  it('draws on an already frozen picture without a second freeze, keeps both after the toolbar closes', async () => {
    const { room } = await openMeasured();
    // The expert's freeze makes the picture frozen before the first touch, so the stroke's press
    // has nothing to announce.
    await receive(room, TOPIC_FREEZE, { type: 'freeze', by: 'esperto', ts: 1 });
    await startAnnotating();
    await fireEvent(layer(), 'responderGrant', at(10, 10));
    await fireEvent(layer(), 'responderRelease', at(100, 100));
    expect(sent(room).map(([topic]) => topic)).toEqual([TOPIC_ANNOTATIONS]);
    await fireEvent.press(screen.getByLabelText('Chiudi annotazioni'));
    expect(screen.getByText('Riprendi')).toBeTruthy();
    expect(paths().length).toBeGreaterThan(0);
  });
});

describe('an own stroke and its packet', () => {
  /** A room that takes strokes' packets and never reports them handed over. */
  function holdStrokes(room: Awaited<ReturnType<typeof openView>>['room']) {
    // Filled when publishData is called, not when it completes, so it shows the moment of
    // hand-over even for a packet that stays pending.
    const order: string[] = [];
    room.localParticipant.publishData.mockImplementation((_data: Uint8Array, options: object) => {
      const { topic } = options as { topic: string };
      order.push(`sent ${topic}`);
      // This promise never settles. Code that waited for it before listing the stroke would leave
      // the stroke off the picture for good.
      return topic === TOPIC_ANNOTATIONS ? new Promise<void>(() => {}) : Promise.resolve();
    });
    return order;
  }

  it('is handed to the room in the release itself, and drawn here within a frame while the packet is held', async () => {
    const { room } = await openMeasured();
    const order = holdStrokes(room);
    await startAnnotating();
    await fireEvent(layer(), 'responderGrant', at(90, 160));
    await fireEvent(layer(), 'responderRelease', at(270, 480));
    // No waiting between the release and this check: the stroke must already have been passed to
    // the room.
    expect(order).toEqual([`sent ${TOPIC_FREEZE}`, `sent ${TOPIC_ANNOTATIONS}`]);
    // The preview gives way to the committed arrow, which stays once annotate mode closes.
    await act(async () => new Promise((resolve) => setTimeout(resolve, LIST_WAIT_MS * 3)));
    await fireEvent.press(screen.getByLabelText('Chiudi annotazioni'));
    expect(paths().length).toBeGreaterThan(0);
  });

  // The button is pressed while the stroke's packet is still pending. Whatever was due to put the
  // stroke on the picture after the wait must not bring it back.
  it.each(['Annulla', 'Cancella'])('"%s" right after the release takes the stroke off for good', async (button) => {
    const { room } = await openMeasured();
    holdStrokes(room);
    await startAnnotating();
    await fireEvent(layer(), 'responderGrant', at(90, 160));
    await fireEvent(layer(), 'responderRelease', at(270, 480));
    await fireEvent.press(screen.getByText(button));
    // Checking at once would prove little, since the stroke could still appear when the wait ends.
    await act(async () => new Promise((resolve) => setTimeout(resolve, LIST_WAIT_MS * 3)));
    expect(paths()).toHaveLength(0);
  });
});

describe('toolbar', () => {
  it('"Annulla" removes the last annotation and tells the room: a clear, then every one that stays, in order', async () => {
    const { room } = await openMeasured();
    const expert = (id: string, x: number) => ({
      id,
      type: 'pen',
      color: '#00ff00',
      points: [
        { x, y: 0 },
        { x: 1, y: 1 },
      ],
      sender: 'esperto',
    });
    await receive(room, TOPIC_ANNOTATIONS, expert('e1', 0));
    await receive(room, TOPIC_ANNOTATIONS, expert('e2', 0.5));
    await startAnnotating();
    await fireEvent(layer(), 'responderGrant', at(10, 10));
    await fireEvent(layer(), 'responderRelease', at(100, 100));
    // the own arrow is a shaft and a head
    expect(paths()).toHaveLength(4);
    const before = sent(room).length;
    // two or more: the last one goes, not the first
    await fireEvent.press(screen.getByText('Annulla'));
    expect(paths()).toHaveLength(2);
    // Slicing from the earlier count leaves the freeze and the arrow out, so just the undo's own
    // messages are compared.
    const undo = sent(room).slice(before);
    expect(undo.map(([topic]) => topic)).toEqual([TOPIC_ANNOTATIONS, TOPIC_ANNOTATIONS, TOPIC_ANNOTATIONS]);
    expect(undo.map(([, m]) => m.type)).toEqual(['clear', 'pen', 'pen']);
    expect(undo.slice(1).map(([, m]) => m.id)).toEqual(['e1', 'e2']);
    // Two strokes are left and both are the expert's: undo takes off the last annotation whoever
    // drew it.
    await fireEvent.press(screen.getByText('Annulla'));
    await fireEvent.press(screen.getByText('Annulla'));
    expect(paths()).toHaveLength(0);
    const count = sent(room).length;
    // nothing left: an undo sends nothing
    await fireEvent.press(screen.getByText('Annulla'));
    expect(sent(room)).toHaveLength(count);
  });

  it('"Cancella" empties the list and tells the room', async () => {
    const { room } = await openMeasured();
    await startAnnotating();
    await fireEvent.press(screen.getByLabelText('Azzurro'));
    await fireEvent(layer(), 'responderGrant', at(10, 10));
    await fireEvent(layer(), 'responderRelease', at(100, 100));
    // Message 0 is the freeze, 1 the arrow in the chosen colour, and 2 the clear checked below.
    expect(entry(sent(room), 1)[1]).toMatchObject({ color: '#38bdf8' });
    await fireEvent.press(screen.getByText('Cancella'));
    expect(paths()).toHaveLength(0);
    expect(sent(room)[2]).toEqual([
      TOPIC_ANNOTATIONS,
      expect.objectContaining({ type: 'clear', color: '', points: [], sender: 'Mario Rossi' }),
    ]);
  });
});

describe('freeze frame', () => {
  it('captures one still per frozen period, from either side; "Riprendi" unfreezes without a clear message', async () => {
    const captures = pendingCaptures();
    const { room } = await openMeasured();
    await receive(room, TOPIC_FREEZE, { type: 'freeze', by: 'esperto', ts: 1 });
    expect(screen.getByText('Riprendi')).toBeTruthy();
    await captures.complete(0, 'file:///cache/a.jpg');
    expect(screen.getByTestId('frozen-still').props.source).toEqual({ uri: 'file:///cache/a.jpg' });
    // A repeated freeze inside the same period must not start a second capture or replace the
    // still.
    await receive(room, TOPIC_FREEZE, { type: 'freeze', by: 'esperto', ts: 2 });
    expect(captures.count()).toBe(1);
    // Without id, colour or sender the circle is still drawn, as one path.
    await receive(room, TOPIC_ANNOTATIONS, {
      type: 'circle',
      points: [
        { x: 0, y: 0 },
        { x: 1, y: 1 },
      ],
    });
    expect(paths()).toHaveLength(1);

    await fireEvent.press(screen.getByText('Riprendi'));
    // Exactly one message has gone out. Unfreezing takes the annotations off here too, but no
    // clear is sent for them.
    expect(sent(room)).toEqual([[TOPIC_FREEZE, expect.objectContaining({ type: 'unfreeze', by: 'Mario Rossi' })]]);
    expect(screen.queryByTestId('frozen-still')).toBeNull();
    expect(paths()).toHaveLength(0);
    expect(release).toHaveBeenCalledWith('file:///cache/a.jpg');

    await fireEvent.press(screen.getByText('Freeze'));
    expect(sent(room)[1]).toEqual([TOPIC_FREEZE, expect.objectContaining({ type: 'freeze' })]);
    // The second capture shows that a new period does not reuse the still of the first.
    expect(captures.count()).toBe(2);
  });

  it('drops a capture that completes after its frozen period, and deletes its file', async () => {
    const captures = pendingCaptures();
    const { room } = await openView();
    await fireEvent.press(screen.getByText('Freeze'));
    await receive(room, TOPIC_FREEZE, { type: 'unfreeze' });
    await receive(room, TOPIC_FREEZE, { type: 'freeze' });
    // Capture 0 was started by the first period, but the second is already running. Being frozen
    // is therefore not enough to accept a still; it has to come from the current period.
    await captures.complete(0, 'file:///cache/late.jpg');
    expect(screen.queryByTestId('frozen-still')).toBeNull();
    expect(release).toHaveBeenCalledWith('file:///cache/late.jpg');
    await captures.complete(1, 'file:///cache/fresh.jpg');
    expect(screen.getByTestId('frozen-still').props.source).toEqual({ uri: 'file:///cache/fresh.jpg' });
  });

  it('deletes the file of a capture that completes after the view closed', async () => {
    const captures = pendingCaptures();
    const { view } = await openView();
    await fireEvent.press(screen.getByText('Freeze'));
    await view.unmount();
    // With the view gone nothing can show the still, yet its file exists and has to be deleted all
    // the same.
    await captures.complete(0, 'file:///cache/after-close.jpg');
    expect(release).toHaveBeenCalledWith('file:///cache/after-close.jpg');
  });

  it('shows no still of an earlier period when "unfreeze" and "freeze" arrive together', async () => {
    const captures = pendingCaptures();
    const { room } = await openView();
    await receive(room, TOPIC_FREEZE, { type: 'freeze' });
    await captures.complete(0, 'file:///cache/first.jpg');
    expect(screen.getByTestId('frozen-still').props.source).toEqual({ uri: 'file:///cache/first.jpg' });
    const packet = (type: string) => new TextEncoder().encode(JSON.stringify({ type }));
    // Both packets go in within one act, so their updates may end up in a single render with no
    // unfrozen state in between. The old still must go even then.
    await act(async () => {
      room.emit('dataReceived', packet('unfreeze'), undefined, undefined, TOPIC_FREEZE);
      room.emit('dataReceived', packet('freeze'), undefined, undefined, TOPIC_FREEZE);
    });
    expect(captures.count()).toBe(2);
    expect(screen.queryByTestId('frozen-still')).toBeNull();
    expect(release).toHaveBeenCalledWith('file:///cache/first.jpg');
    await captures.complete(1, 'file:///cache/second.jpg');
    expect(screen.getByTestId('frozen-still').props.source).toEqual({ uri: 'file:///cache/second.jpg' });
  });

  it('leaves the live picture when the capture fails, and deletes the still when the view closes', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Fails once; the next capture falls back to the default that succeeds, so the second period
    // gets its still.
    capture.mockImplementationOnce(async () => {
      throw new Error('surface gone');
    });
    const { room, view } = await openView();
    await fireEvent.press(screen.getByText('Freeze'));
    // A failed capture does not undo the freeze: the view counts as frozen and merely has no
    // still.
    expect(screen.getByText('Riprendi')).toBeTruthy();
    expect(screen.queryByTestId('frozen-still')).toBeNull();
    expect(warn).toHaveBeenCalledWith('[Orvane] freeze snapshot error:', new Error('surface gone'));

    await receive(room, TOPIC_FREEZE, { type: 'unfreeze' });
    await receive(room, TOPIC_FREEZE, { type: 'freeze' });
    expect(screen.getByTestId('frozen-still')).toBeTruthy();
    await view.unmount();
    // Closing while frozen counts as the end of the period, so the still on display is released
    // too.
    expect(release).toHaveBeenCalledWith('file:///cache/still-1.jpg');
    warn.mockRestore();
  });
});

describe('received annotations that are not well formed', () => {
  it('draw what can be drawn and never break the view', async () => {
    const { room } = await openMeasured();
    const many = Array.from({ length: 20000 }, (_, i) => ({ x: (i % 200) / 200, y: i / 20000 }));
    // In turn: two bad points and a bad colour among good data, an arrow with one point, a colour
    // that is no string, a very long stroke, and points far outside the picture.
    const bodies = [
      { type: 'pen', color: 'not a colour', points: [{ x: 0, y: 0 }, { x: 'a', y: 1 }, null, { x: 1, y: 1 }] },
      { type: 'arrow', points: [{ x: 0.5, y: 0.5 }] },
      {
        type: 'circle',
        color: 7,
        points: [
          { x: 0.1, y: 0.1 },
          { x: 0.9, y: 0.9 },
        ],
      },
      { type: 'pen', color: '#00ff00', origin: 'app', points: many },
      {
        type: 'pen',
        color: '#00ff00',
        origin: 'app',
        points: [
          { x: -1e12, y: 0.5 },
          { x: 1e12, y: 0.5 },
        ],
      },
    ];
    for (const body of bodies) await receive(room, TOPIC_ANNOTATIONS, body);
    // Sent as raw text because JSON.stringify would write Infinity as null, while parsing 1e999
    // gives Infinity. That point is dropped and one is left.
    await act(async () => room.stream(TOPIC_ANNOTATIONS, '{"type":"pen","points":[{"x":1e999,"y":0},{"x":0,"y":0}]}'));
    const drawn = paths();
    // the one-point arrow and the stroke left with one point draw nothing; the others draw
    expect(drawn.map((p) => p.props.stroke)).toEqual([
      expect.objectContaining({ payload: expect.any(Number) }),
      expect.anything(),
      expect.anything(),
      expect.anything(),
    ]);
    const [one, two, three] = drawn.map((p) => p.props.stroke as unknown);
    // The unreadable colour and the numeric one both end in the same fallback, while the third
    // path keeps its own green.
    expect(two).toEqual(one);
    expect(three).not.toEqual(one);
    expect(screen.getByText('LIVE')).toBeTruthy();
  });
});
