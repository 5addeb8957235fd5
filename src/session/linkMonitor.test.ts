/**
 * The link to the media server as the session view follows it, with the
 * session's real stores, outbox and media client encoding over a stand-in
 * room: what is asked for while the room is away waits and leaves once it is
 * back, in order and once; what is still waiting when the room is left is
 * marked not sent and can be sent again.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ConnectionQuality, DisconnectReason, RoomEvent } from 'livekit-client';

import { FakeRoom } from '../screens/session/testing/fakeRoom';
import { TOPIC_ANNOTATIONS, TOPIC_FREEZE, clearMessage, freezeMessage } from './dataMessages';
import { createLinkMonitor, PROBE_INTERVAL_MS, SILENCE_MS, type ReceivedBytesProbe } from './linkMonitor';
import { NotSentError } from './roomGate';
import { createSessionStores } from './sessionStores';
import { MESSAGE_TEXTS } from './texts';
import { useDataMessages } from './useDataMessages';

jest.mock('../platform/imageResize', () => ({ encodeJpeg: jest.fn() }));

const IDENTITY = 'Mario Rossi';

async function setup(probe: ReceivedBytesProbe = async () => null) {
  const room = new FakeRoom(IDENTITY);
  room.open();
  const link = createLinkMonitor(room.asRoom(), probe);
  link.start();
  started.push(link);
  const stores = createSessionStores();
  const { result } = await renderHook(() => useDataMessages(room.asRoom(), stores, link));
  /** What left, as [topic, what]: a chat's text, a freeze's or annotation's type. */
  const sent = () =>
    room.localParticipant.publishData.mock.calls.map(([data, options]) => {
      const body = JSON.parse(new TextDecoder().decode(data)) as { text?: string; type?: string };
      return [(options as { topic: string }).topic, body.text ?? body.type];
    });
  const chats = () =>
    stores.chat.get().messages.map((m) => [m.role, m.text, m.delivery ?? (m.role === 'local' ? 'sent' : '-')]);
  /** Asks for a chat, a freeze, an annotation clear and a second chat, in that order. */
  async function askFour() {
    await act(async () => {
      stores.draft.set('uno');
      await result.current.sendChat();
      void result.current.sendDataMessage(TOPIC_FREEZE, freezeMessage(true, IDENTITY, 2));
      void result.current.sendDataMessage(TOPIC_ANNOTATIONS, clearMessage(IDENTITY, 3));
      stores.draft.set('due');
      await result.current.sendChat();
    });
  }
  const FOUR = [
    ['orv_chat', 'uno'],
    [TOPIC_FREEZE, 'freeze'],
    [TOPIC_ANNOTATIONS, 'clear'],
    ['orv_chat', 'due'],
  ];
  return { room, link, stores, result, sent, chats, askFour, FOUR };
}

const started: { stop: () => void }[] = [];
afterEach(() => {
  for (const link of started.splice(0)) link.stop();
  jest.useRealTimers();
});

describe('sends asked for while the room is away', () => {
  it.each([
    ['a resume of the signal connection', (r: FakeRoom) => r.signalReconnecting(), false],
    ['a full reconnection', (r: FakeRoom) => r.reconnecting(), true],
  ])('wait through %s and leave after Reconnected, in order and once', async (_what, lose, full) => {
    const { room, link, sent, chats, askFour, FOUR } = await setup();
    await act(async () => lose(room));
    expect(link.state.get().down).toBe(true);
    await askFour();
    expect(sent()).toEqual([]);
    expect(chats()).toEqual([
      ['local', 'uno', 'waiting'],
      ['local', 'due', 'waiting'],
    ]);
    // The media client's own state changes before the reconnection is over release nothing.
    await act(async () => room.emit(RoomEvent.ConnectionQualityChanged, ConnectionQuality.Good, room.localParticipant));
    expect(sent()).toEqual([]);

    await act(async () => room.reconnected());
    expect(sent()).toEqual(FOUR);
    const notice = [['notice', MESSAGE_TEXTS.rejoinedNotice, '-']];
    expect(chats()).toEqual([['local', 'uno', 'sent'], ['local', 'due', 'sent'], ...(full ? notice : [])]);
    // A later reconnection sends nothing again.
    await act(async () => {
      room.signalReconnecting();
      room.reconnected();
    });
    expect(sent()).toEqual(FOUR);
  });

  it('wait while the server reports the link lost, and leave once it reports it usable', async () => {
    const { room, sent, askFour, FOUR } = await setup();
    await act(async () => room.emit(RoomEvent.ConnectionQualityChanged, ConnectionQuality.Lost, room.localParticipant));
    await askFour();
    expect(sent()).toEqual([]);
    await act(async () => room.emit(RoomEvent.ConnectionQualityChanged, ConnectionQuality.Poor, room.localParticipant));
    expect(sent()).toEqual(FOUR);
  });

  it('wait while the link falls silent before the media client notices, and leave when bytes flow again', async () => {
    jest.useFakeTimers();
    let bytes = 1000;
    let flowing = true;
    const { link, sent, askFour, FOUR } = await setup(async () => (flowing ? (bytes += 300) : bytes));
    const step = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
    await step(PROBE_INTERVAL_MS * 3);
    expect(link.state.get().down).toBe(false);
    flowing = false;
    await step(SILENCE_MS - PROBE_INTERVAL_MS);
    expect(link.state.get().down).toBe(false);
    await step(PROBE_INTERVAL_MS * 2);
    // Held, but the room is not called away: a camera that stops sending silences the link too.
    expect(link.state.get()).toMatchObject({ down: true, away: false });
    await askFour();
    expect(sent()).toEqual([]);
    flowing = true;
    await step(PROBE_INTERVAL_MS);
    expect(link.state.get().down).toBe(false);
    expect(sent()).toEqual(FOUR);
  });

  it('include a still sent from the live view, shown waiting, then sent once it left', async () => {
    const { room, result, sent, chats } = await setup();
    await act(async () => room.reconnecting());
    let sending: Promise<void> = Promise.resolve();
    await act(async () => {
      sending = result.current.sendPhoto({ name: 'still.jpg', mime_type: 'image/jpeg', data_b64: '/9j/AAAA' });
    });
    expect(chats()).toEqual([['local', '', 'waiting']]);
    await act(async () => room.reconnected());
    await sending;
    expect(sent()).toEqual([['orv_chat', '']]);
    expect(chats()[0]).toEqual(['local', '', 'sent']);
  });

  it('go without waiting while the room is connected', async () => {
    const { sent, askFour, FOUR, chats } = await setup();
    await askFour();
    expect(sent()).toEqual(FOUR);
    expect(chats().map((c) => c[2])).toEqual(['sent', 'sent']);
  });
});

describe('sends handed to the room as the link went, before anything could notice', () => {
  const ROUND_TRIP_MS = 400;
  /**
   * A chat and a stroke clear handed over while bytes still flow (long enough
   * before the link falls silent to be known to have crossed it), or at the
   * moment it falls silent; then the silence noticed, and a chat asked for
   * while the link is down.
   */
  async function handedAsTheLinkGoes(early: boolean) {
    jest.useFakeTimers();
    let bytes = 1000;
    let flowing = true;
    const it = await setup(async () => ({ bytes: flowing ? (bytes += 300) : bytes, roundTripMs: ROUND_TRIP_MS }));
    const step = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
    const handOver = () =>
      act(async () => {
        it.stores.draft.set('uno');
        await it.result.current.sendChat();
        await it.result.current.sendDataMessage(TOPIC_ANNOTATIONS, clearMessage(IDENTITY, 2));
      });
    await step(PROBE_INTERVAL_MS * 3);
    if (early) {
      await handOver();
      await step(PROBE_INTERVAL_MS * 2 + ROUND_TRIP_MS);
      flowing = false;
    } else {
      flowing = false;
      await handOver();
    }
    expect(it.chats()).toEqual([['local', 'uno', 'sent']]);
    await step(SILENCE_MS + PROBE_INTERVAL_MS * 2);
    expect(it.link.state.get().down).toBe(true);
    await act(async () => {
      it.stores.draft.set('tre');
      await it.result.current.sendChat();
    });
    return { ...it, resume: () => (flowing = true) };
  }
  const HANDED = [
    ['orv_chat', 'uno'],
    [TOPIC_ANNOTATIONS, 'clear'],
  ];

  it.each([
    ['handed over before the last sign of life', 'a full reconnection', true, true, false],
    ['handed over before the last sign of life', 'a resume', true, false, false],
    ['handed over after the last sign of life', 'a full reconnection', false, true, true],
    ['handed over after the last sign of life', 'a resume', false, false, false],
  ])(
    '%s, the room back by %s: sent again before what waited at the gate only if both',
    async (_h, _r, early, full, again) => {
      const { room, sent, chats, resume } = await handedAsTheLinkGoes(early);
      // Only what the link may not have carried shows as waiting again.
      expect(chats()).toEqual([
        ['local', 'uno', early ? 'sent' : 'waiting'],
        ['local', 'tre', 'waiting'],
      ]);
      await act(async () => {
        if (full) room.reconnecting();
        else room.signalReconnecting();
        resume();
        room.reconnected();
      });
      expect(sent()).toEqual([...HANDED, ...(again ? HANDED : []), ['orv_chat', 'tre']]);
      expect(chats().filter((c) => c[0] === 'local')).toEqual([
        ['local', 'uno', 'sent'],
        ['local', 'tre', 'sent'],
      ]);
      // A later return sends nothing again.
      await act(async () => {
        room.reconnecting();
        room.reconnected();
      });
      expect(sent()).toHaveLength(HANDED.length * (again ? 2 : 1) + 1);
    },
  );

  it('dates the last sign of life by when the transport says its last packet came, where it says', async () => {
    jest.useFakeTimers();
    let bytes = 1000;
    let lastPacketAt = Date.now();
    const packet = () => {
      bytes += 300;
      lastPacketAt = Date.now();
    };
    const { room, link, stores, result, sent, chats } = await setup(async () => ({
      bytes,
      roundTripMs: 100,
      sinceLastPacketMs: Date.now() - lastPacketAt,
    }));
    const step = (ms: number) => act(async () => jest.advanceTimersByTimeAsync(ms));
    for (let i = 0; i < 12; i++) {
      packet();
      await step(PROBE_INTERVAL_MS / 4);
    }
    await act(async () => {
      stores.draft.set('uno');
      await result.current.sendChat();
    });
    // One packet (its acknowledgment, say) more than a round trip after the hand-over, seen by the
    // next probe only, then nothing: by the probes alone it could have come before the hand-over.
    await step(150);
    packet();
    await step(SILENCE_MS + PROBE_INTERVAL_MS * 3);
    expect(link.state.get().down).toBe(true);
    expect(chats()).toEqual([['local', 'uno', 'sent']]);
    await act(async () => {
      room.reconnecting();
      room.reconnected();
    });
    expect(sent()).toEqual([['orv_chat', 'uno']]);
  });

  it.each([
    ['handed over after the last sign of life', false, 'failed'],
    ['handed over before the last sign of life', true, 'sent'],
  ])(
    '%s, the room left first: a chat among them is marked not sent, its text kept for a retry',
    async (_h, early, shown) => {
      const { room, stores, result, sent, chats } = await handedAsTheLinkGoes(early);
      await act(async () => room.drop());
      expect(chats()).toEqual([
        ['local', 'uno', shown],
        ['local', 'tre', 'failed'],
      ]);
      const before = sent().length;
      await act(async () => result.current.retryChat(stores.chat.get().messages[0]!.key));
      // Retried into a room that was left: not sent again, still kept.
      expect(sent()).toHaveLength(before);
      expect(chats()[0]).toEqual(['local', 'uno', early ? 'sent' : 'failed']);
    },
  );
});

describe('sends that cannot leave', () => {
  it('are marked not sent when the room is left first, their text kept, and so are later ones', async () => {
    const { room, stores, result, sent, chats, askFour } = await setup();
    await act(async () => room.reconnecting());
    await askFour();
    await act(async () => room.drop(DisconnectReason.SERVER_SHUTDOWN));
    expect(sent()).toEqual([]);
    expect(chats()).toEqual([
      ['local', 'uno', 'failed'],
      ['local', 'due', 'failed'],
    ]);
    // Later sends fail at once; nothing is ever shown as sent.
    await act(async () => {
      stores.draft.set('tre');
      await result.current.sendChat();
    });
    expect(chats().map((c) => c[2])).toEqual(['failed', 'failed', 'failed']);
  });

  it('are marked not sent when the room refuses the packet, and leave on retry', async () => {
    const { room, stores, result, sent, chats } = await setup();
    room.localParticipant.publishData.mockRejectedValueOnce(new Error('data channel closed'));
    await act(async () => {
      stores.draft.set('uno');
      await result.current.sendChat();
    });
    expect(chats()).toEqual([['local', 'uno', 'failed']]);
    const key = stores.chat.get().messages[0]!.key;
    await act(async () => result.current.retryChat(key));
    expect(chats()).toEqual([['local', 'uno', 'sent']]);
    expect(sent()).toEqual([
      ['orv_chat', 'uno'],
      ['orv_chat', 'uno'],
    ]);
  });

  it('reject at the gate with NotSentError once the room was left', async () => {
    const { room, link } = await setup();
    await act(async () => room.drop());
    await expect(link.gate.ready()).rejects.toBeInstanceOf(NotSentError);
    expect(link.state.get()).toMatchObject({ down: true, left: true });
  });
});
