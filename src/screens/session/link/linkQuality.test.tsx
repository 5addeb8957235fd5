/*
 * Runs the weak-link features through the whole session screen on a fake room: the badge in the
 * live header and the button that sends a sharp still. A test opens the screen, feeds connection
 * grades into the room and moves a fake clock to cross the offer and recovery delays. Capture,
 * re-encoding and alerts are replaced, so what a press leads to is read from the alert mock and
 * from what the room was given to publish.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ConnectionQuality } from 'livekit-client';

import { captureJpegBase64 } from '../../../platform/viewCapture';
import { TOPIC_CHAT } from '../../../session/dataMessages';
import { PACKET_LIMIT_BYTES } from '../../../session/packet';
import { showAlert } from '../../../ui/dialog';
import { createdRooms, type FakeRoom } from '../testing/fakeRoom';
import { openSessionScreen, sent } from '../testing/sessionView';
import { STILL_SEND_QUALITY } from './LinkQuality';
import { RECOVERED_AFTER_MS, WEAK_OFFER_AFTER_MS } from './useLinkQuality';

// Jest hoists these mocks above the imports, so the factory loads the double itself with
// `requireActual` instead of using an imported name.
jest.mock('../../../session/sessionRoom', () => jest.requireActual('../testing/fakeRoom').sessionRoomDouble);
jest.mock('../../../storage/credentials', () => ({ touchActivity: jest.fn(async () => {}) }));
jest.mock('../../../ui/dialog', () => ({ showAlert: jest.fn() }));
jest.mock('../../../platform/viewCapture', () => ({
  ...jest.requireActual('../../../platform/viewCapture'),
  captureJpegBase64: jest.fn(),
}));
// Without `maxSide` the result is 150000 characters, with it 30000, so fitting a photo can depend
// on asking for a smaller side. A `maxSide` of 640 reports a height of 360.
jest.mock('../../../platform/imageResize', () => ({
  // The phone's re-encoding: a smaller JPEG when asked for a smaller side.
  encodeJpeg: jest.fn(async (_data: string, _mime: string, request: { quality: number; maxSide?: number }) => ({
    base64: 'B'.repeat(request.maxSide ? 30000 : 150000),
    width: request.maxSide ?? 1280,
    height: request.maxSide ? Math.round(request.maxSide * 0.5625) : 720,
  })),
}));

const capture = jest.mocked(captureJpegBase64);
const alerts = jest.mocked(showAlert);
const STILL_LABEL = 'Invia foto nitida';

// The clock is faked before any screen opens, so timers the screen starts obey `wait`. The room
// list is emptied in place because the imported array is shared with the fake.
beforeEach(() => {
  jest.useFakeTimers();
  createdRooms.length = 0;
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const grade = (room: FakeRoom, quality: ConnectionQuality, identity?: string) =>
  act(async () => room.grade(quality, identity));
/**
 * Advancing inside `act` lets state set by expiring timers render before the next query.
 */
const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
/**
 * Looks the button up afresh at each call and gives null when it is absent, so it serves both
 * kinds of check.
 */
const stillButton = () => screen.queryByLabelText(STILL_LABEL);

describe('link quality badge in the live header', () => {
  test.each([
    [ConnectionQuality.Excellent, null],
    [ConnectionQuality.Good, null],
    [ConnectionQuality.Unknown, null],
    [ConnectionQuality.Poor, 'Rete debole'],
    [ConnectionQuality.Lost, 'Connessione persa'],
  ])('the own link graded %s shows %p', async (quality, shown) => {
    const { room } = await openSessionScreen();
    await grade(room, quality);
    const badge = screen.queryByTestId('link-quality-badge');
    if (shown === null) expect(badge).toBeNull();
    else expect(within(badge!).getByText(shown)).toBeTruthy();
    // Back to good, the badge goes.
    await grade(room, ConnectionQuality.Good);
    expect(screen.queryByTestId('link-quality-badge')).toBeNull();
    // Proves the header itself is still drawn, so the missing badge is not just a missing header.
    expect(screen.getByText('LIVE')).toBeTruthy();
  });

  it("ignores the expert's grade, and shows the own grade given before the header was drawn again", async () => {
    const { room } = await openSessionScreen();
    await grade(room, ConnectionQuality.Lost, 'Esperto');
    expect(screen.queryByTestId('link-quality-badge')).toBeNull();
    // Graded while the chat covers the header: the header shows it when it returns.
    await fireEvent.press(screen.getByLabelText('Chat'));
    // The badge is not mounted now; the grade survives because the provider above it holds it.
    await grade(room, ConnectionQuality.Poor);
    await fireEvent.press(screen.getByLabelText('Live'));
    expect(screen.getByText('Rete debole')).toBeTruthy();
  });
});

describe('a sharp still in place of the video on a link that stays weak', () => {
  it('is offered once the link stayed weak, through short good spells, and withdrawn once it stayed good', async () => {
    const { room } = await openSessionScreen();
    await grade(room, ConnectionQuality.Poor);
    await wait(WEAK_OFFER_AFTER_MS - 100);
    expect(stillButton()).toBeNull();
    // A weak link's grade flickers: a good spell shorter than the recovery keeps the stretch going.
    await grade(room, ConnectionQuality.Good);
    // The clock now stands at the offer delay plus the recovery delay minus 300 ms, so the button
    // appears although the current grade is good.
    await wait(RECOVERED_AFTER_MS - 200);
    expect(stillButton()).toBeTruthy();
    await grade(room, ConnectionQuality.Lost);
    await grade(room, ConnectionQuality.Excellent);
    await wait(RECOVERED_AFTER_MS);
    expect(stillButton()).toBeNull();
    // A new stretch counts from its own start; poor and lost are one stretch.
    await grade(room, ConnectionQuality.Poor);
    await wait(WEAK_OFFER_AFTER_MS - 100);
    expect(stillButton()).toBeNull();
    // Going from poor to lost must not restart the count: the last 100 ms complete the delay begun
    // at poor.
    await grade(room, ConnectionQuality.Lost);
    await wait(100);
    expect(stillButton()).toBeTruthy();
  });

  it('sends the camera picture as a chat photo made to fit one packet, leaving the draft as it was', async () => {
    const { room } = await openSessionScreen();
    await fireEvent.press(screen.getByLabelText('Chat'));
    await fireEvent.changeText(screen.getByPlaceholderText("Messaggio all'esperto…"), 'bozza');
    await fireEvent.press(screen.getByLabelText('Live'));
    await grade(room, ConnectionQuality.Poor);
    await wait(WEAK_OFFER_AFTER_MS);
    capture.mockResolvedValueOnce('F'.repeat(200000));

    // The async `act` lets capture, re-encoding and sending settle before the room's messages are
    // read.
    await act(async () => fireEvent.press(stillButton()!));
    expect(capture).toHaveBeenCalledWith(expect.anything(), STILL_SEND_QUALITY);
    const chats = sent(room).filter(([topic]) => topic === TOPIC_CHAT);
    expect(chats).toHaveLength(1);
    const [, message] = chats[0]!;
    // The empty text shows that the unsent draft did not travel with the photo.
    expect(message).toMatchObject({
      text: '',
      sender: 'Mario Rossi',
      attachment: { mime_type: 'image/jpeg', name: expect.stringMatching(/^foto-\d{6}\.jpg$/) },
    });
    const packet = room.localParticipant.publishData.mock.calls[0]![0];
    expect(packet.byteLength).toBeLessThanOrEqual(PACKET_LIMIT_BYTES);
    expect(alerts).not.toHaveBeenCalled();

    await fireEvent.press(screen.getByLabelText('Chat'));
    expect(screen.getByPlaceholderText("Messaggio all'esperto…").props.value).toBe('bozza');
  });

  test.each([
    ['an empty capture', () => capture.mockResolvedValueOnce('')],
    ['a failed capture', () => capture.mockRejectedValueOnce(new Error('nessun video'))],
  ])('says so and sends nothing after %s', async (_name, prepare) => {
    const { room } = await openSessionScreen();
    await grade(room, ConnectionQuality.Lost);
    await wait(WEAK_OFFER_AFTER_MS);
    // Queued just before the press, so this press is the one that consumes the one-time result.
    prepare();
    await act(async () => fireEvent.press(stillButton()!));
    // Both cases end in the same alert, since a rejected capture leaves the picture data empty.
    expect(alerts).toHaveBeenCalledWith('Foto non disponibile', 'Nessuna immagine della camera da inviare.');
    expect(sent(room)).toEqual([]);
    // A failed attempt leaves the offer in place, so the user can press again.
    expect(stillButton()).toBeTruthy();
  });
});
