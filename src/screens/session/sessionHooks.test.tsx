/*
 * Tests hooks of the session view without the screen: the camera's frame size, the data messages
 * and the local media. They are mounted with `renderHook` on a fake publication or a `FakeRoom`,
 * under fake timers. Incoming data enters as a packet or a text stream and is read back from the
 * stores; outgoing chat is read from the fake participant's `publishData` calls and compared with
 * what the stores list. Re-encoding a photo goes through `mockEncoder`, which a test fills before
 * it sends.
 */
import { useState } from 'react';
import { act, renderHook } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { RoomEvent, Track } from 'livekit-client';

import type { MediaTrackRef } from '../../platform/livekit';
import { TOPIC_ANNOTATIONS, TOPIC_CHAT, TOPIC_FREEZE } from '../../session/dataMessages';
import { createSessionStores } from '../../session/sessionStores';
import { useStore } from '../../session/store';
import { DataMessageError, type JpegEncoder } from '../../session/fitMessage';
import { MESSAGE_TEXTS } from '../../session/texts';
import { fakeJpegEncoder } from '../../testing/jpegEncoderDouble';
import { FakePublication, FakeRoom } from './testing/fakeRoom';
import { useDataMessages } from '../../session/useDataMessages';
import { useLocalMedia } from './useLocalMedia';
import { useVideoDims } from './useVideoDims';
import { entry } from '../../session/testing/entry';

/**
 * A holder rather than the encoder itself: the mock looks up `current` at the time of the call, so
 * tests can change encoders after the module has been loaded. While it is null a call throws, so a
 * test whose photo must be re-encoded sets it first.
 */
const mockEncoder: { current: JpegEncoder | null } = { current: null };
jest.mock('../../platform/imageResize', () => ({
  encodeJpeg: (...args: Parameters<JpegEncoder>) => mockEncoder.current!(...args),
}));

beforeEach(() => jest.useFakeTimers());
// Restoring also undoes the spy on `Dimensions.get`, so one test's window size does not reach the
// next.
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('frame-size probe', () => {
  const window = (width: number, height: number) =>
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width, height, scale: 2, fontScale: 1 });

  // `settings` is handed over through a function, so a size written into the object later is seen
  // by the next probe. `reported` is the size the publication itself gives, undefined unless a
  // test sets it.
  function cameraRef(settings: { width?: number; height?: number }, reported?: { width: number; height: number }) {
    const publication = new FakePublication(Track.Source.Camera, () => settings);
    publication.dimensions = reported;
    return { participant: {}, publication, source: Track.Source.Camera } as unknown as MediaTrackRef;
  }

  // The frame is 640 by 480 in both rows: a 400 by 800 window is taller than wide, so the sides
  // are swapped to 480 by 640, while an 800 by 400 one keeps them.
  it.each<[string, [number, number], { w: number; h: number }]>([
    ['a landscape frame in a portrait window is turned', [400, 800], { w: 480, h: 640 }],
    ['a landscape frame in a landscape window stays', [800, 400], { w: 640, h: 480 }],
  ])('%s', async (_name, [w, h], expected) => {
    window(w, h);
    const settings: { width?: number; height?: number } = {};
    const ref = cameraRef(settings);
    const { result } = await renderHook(() => useVideoDims(ref));
    // The tries made in this second find no size, and the result must stay null rather than become
    // an object with undefined sides.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(result.current).toBeNull();
    // The capture reports its size later; the next 300 ms try finds it.
    settings.width = 640;
    settings.height = 480;
    // 299 ms and 1 ms make one full period, so one try falls within it wherever the 300 ms rhythm
    // stands after the first second.
    await act(async () => jest.advanceTimersByTime(299));
    await act(async () => jest.advanceTimersByTime(1));
    expect(result.current).toEqual(expected);
  });

  it('prefers the size the publication reports, per axis', async () => {
    window(400, 800);
    // The width 720 comes from the publication; its height of 0 counts as not reported, so 1080 is
    // taken from the capture. The resulting 720 by 1080 is already upright, like the 400 by 800
    // window, and is not turned.
    const ref = cameraRef({ width: 1920, height: 1080 }, { width: 720, height: 0 });
    const { result } = await renderHook(() => useVideoDims(ref));
    expect(result.current).toEqual({ w: 720, h: 1080 });
  });

  it('does not probe without a camera track', async () => {
    const { result } = await renderHook(() => useVideoDims(null));
    await act(async () => jest.advanceTimersByTime(1000));
    expect(result.current).toBeNull();
  });
});

describe('data messages in the session view', () => {
  async function mount(identity = 'Mario Rossi') {
    const room = new FakeRoom(identity);
    const hook = await renderHook(() => {
      // Passed as the initialiser, `createSessionStores` runs on mounting and the stores last over
      // renders; new ones per render would lose the messages received so far.
      const [stores] = useState(createSessionStores);
      const chat = useStore(stores.chat);
      const annotations = useStore(stores.annotations);
      const state = { ...chat, ...annotations, draftText: useStore(stores.draft) };
      return { state, setDraft: stores.draft.set, ...useDataMessages(room.asRoom(), stores) };
    });
    return { room, hook };
  }
  // Goes in as the client delivers a packet: encoded bytes first, the topic last. Participant and
  // kind are left undefined, so these messages come without a known sender.
  const packet = (room: FakeRoom, topic: string, body: unknown) =>
    room.emit(RoomEvent.DataReceived, new TextEncoder().encode(JSON.stringify(body)), undefined, undefined, topic);

  it('applies packets and streams alike on the three topics', async () => {
    const { room, hook } = await mount();
    expect([...room.textHandlers.keys()].sort()).toEqual([TOPIC_ANNOTATIONS, TOPIC_CHAT, TOPIC_FREEZE].sort());
    const photo = { name: 'foto.jpg', mime_type: 'image/jpeg', data_b64: 'A'.repeat(30000) };
    await act(async () => {
      packet(room, TOPIC_CHAT, { text: 'ciao', sender: 'Esperto', ts: 1 });
      room.stream(TOPIC_CHAT, JSON.stringify({ text: '', sender: 'Esperto', ts: 1, attachment: photo }));
      packet(room, TOPIC_FREEZE, { type: 'freeze', by: 'Esperto', ts: 2 });
      room.stream(
        TOPIC_ANNOTATIONS,
        JSON.stringify({ id: 'a', type: 'pen', color: '#fff', points: [], sender: 'E', ts: 3 }),
      );
    });
    const s = hook.result.current.state;
    // Both messages carry the time 1 and so get the same id; the packet and the stream are still
    // listed as two.
    expect(s.messages.map((m) => [m.id, m.role, m.attachment?.name])).toEqual([
      ['remote-1', 'remote', undefined],
      ['remote-1', 'remote', 'foto.jpg'],
    ]);
    expect(s.unread).toBe(2);
    expect(s.frozen).toBe(true);
    expect(s.annotations).toHaveLength(1);
    // Unfreezing empties the annotations as well. This message has no `by` or `ts` and must be
    // accepted without them.
    await act(async () => room.stream(TOPIC_FREEZE, '{"type":"unfreeze"}'));
    expect(hook.result.current.state).toMatchObject({ frozen: false, annotations: [] });
  });

  it('sends the trimmed draft as chat, and nothing for white space alone', async () => {
    // A fixed clock makes both the `ts` on the wire and the id `local-1700000000000` in the list
    // predictable.
    jest.setSystemTime(1700000000000);
    const { room, hook } = await mount('');
    await act(async () => hook.result.current.setDraft('   '));
    await act(async () => hook.result.current.sendChat());
    expect(lp(room).publishData).not.toHaveBeenCalled();
    expect(hook.result.current.state.messages).toEqual([]);

    await act(async () => hook.result.current.setDraft('  valvola chiusa '));
    await act(async () => hook.result.current.sendChat());
    const [data, options] = entry(lp(room).publishData.mock.calls, 0);
    // Comparing the whole string also fixes the order of the fields and shows that plain text is
    // sent without an attachment field.
    expect(new TextDecoder().decode(data)).toBe('{"text":"valvola chiusa","sender":"tecnico","ts":1700000000000}');
    expect(options).toEqual({ reliable: true, topic: TOPIC_CHAT });
    expect(hook.result.current.state).toMatchObject({
      draftText: '',
      messages: [{ id: 'local-1700000000000', text: 'valvola chiusa', sender: 'tecnico', role: 'local' }],
    });

    // An attachment goes even with an empty draft, as one packet; a failed publish changes nothing.
    lp(room).publishData.mockRejectedValueOnce(new Error('closed'));
    const photo = { name: 'f.jpg', mime_type: 'image/jpeg', data_b64: 'B'.repeat(20000) };
    await act(async () => hook.result.current.sendChat(photo));
    expect(new TextDecoder().decode(entry(lp(room).publishData.mock.calls, 1)[0])).toContain('"text":""');
    // 20000 characters of photo data still fit one packet, so no text stream is opened.
    expect(lp(room).sendText).not.toHaveBeenCalled();
    expect(hook.result.current.state.messages).toHaveLength(2);
  });

  it('re-encodes a photo too large for a packet before listing it, and keeps the draft while it is made smaller', async () => {
    mockEncoder.current = fakeJpegEncoder({ width: 4000, height: 3000, density: 0.5 });
    const { room, hook } = await mount();
    await act(async () => hook.result.current.setDraft('la valvola'));
    const photo = { name: 'valvola.png', mime_type: 'image/png', data_b64: 'C'.repeat(400000) };
    let sent!: Promise<void>;
    await act(async () => {
      // Not awaited here, so the draft can change while the photo is being worked on; the text
      // sent must be the one from the start of the call.
      sent = hook.result.current.sendChat(photo);
      // Typed while the photo is being made smaller: kept after the send.
      hook.result.current.setDraft('la valvola e');
    });
    await act(async () => sent);
    const [data] = entry(lp(room).publishData.mock.calls, 0);
    const wire = JSON.parse(new TextDecoder().decode(data));
    expect(wire).toMatchObject({ text: 'la valvola', attachment: { name: 'valvola.jpg', mime_type: 'image/jpeg' } });
    expect(wire.attachment.data_b64.length).toBeLessThan(64000);
    const s = hook.result.current.state;
    // The list has to hold the very data that was sent, not the photo as it was picked, so both
    // sides see the same picture.
    expect(s.messages.map((m) => [m.text, m.attachment?.data_b64])).toEqual([['la valvola', wire.attachment.data_b64]]);
    expect(s.draftText).toBe('la valvola e');
  });

  it.each([
    [
      'a photo that stays too large',
      fakeJpegEncoder({ width: 400, height: 300, density: 20 }),
      MESSAGE_TEXTS.photoTooLarge,
    ],
    [
      'data that is no image',
      fakeJpegEncoder({ width: 1, height: 1, density: 1 }, new Error('decode')),
      MESSAGE_TEXTS.photoUnreadable,
    ],
  ])('rejects %s with its sentence, sends nothing and keeps the draft', async (_name, encoder, sentence) => {
    mockEncoder.current = encoder;
    const { room, hook } = await mount();
    await act(async () => hook.result.current.setDraft('guarda'));
    const photo = { name: 'f.jpg', mime_type: 'image/jpeg', data_b64: 'D'.repeat(400000) };
    let outcome: unknown;
    await act(async () => {
      // The rejection is turned into a value, so `act` finishes normally and the error and the
      // stores can both be checked afterwards.
      outcome = await hook.result.current.sendChat(photo).catch((e: unknown) => e);
    });
    expect(outcome).toBeInstanceOf(DataMessageError);
    expect((outcome as Error).message).toBe(sentence);
    expect(lp(room).publishData).not.toHaveBeenCalled();
    expect(hook.result.current.state).toMatchObject({ messages: [], draftText: 'guarda' });
  });

  it('stops listening when the view closes', async () => {
    const { room, hook } = await mount();
    await hook.unmount();
    // Both ways in must be closed, the stream handlers and the packet listener, or a closed view
    // would go on taking messages.
    expect(room.textHandlers.size).toBe(0);
    expect(room.listenerCount(RoomEvent.DataReceived)).toBe(0);
  });
});

test('the local media and the messaging keep their identity over renders that change neither', async () => {
  // One room, made outside the callback: a new one per render would change the input of both hooks
  // and defeat the comparison.
  const room = new FakeRoom('Mario Rossi').asRoom();
  const hook = await renderHook(() => {
    const [stores] = useState(createSessionStores);
    // The value is dropped; reading it makes the hook render when the draft changes, without which
    // the identity checks below would prove nothing.
    useStore(stores.draft);
    return { setDraft: stores.draft.set, media: useLocalMedia(room), messaging: useDataMessages(room, stores) };
  });
  const { media, messaging } = hook.result.current;
  await act(async () => hook.result.current.setDraft('ciao'));
  expect(hook.result.current.media).toBe(media);
  expect(hook.result.current.messaging).toBe(messaging);
});

/**
 * Declared last, yet usable in the tests above, as their bodies run after the whole module has
 * been evaluated.
 */
const lp = (room: FakeRoom) => room.localParticipant;
