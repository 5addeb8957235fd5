/*
 * Drives the whole session screen over a fake room and checks the panel buttons, the chat overlay
 * and frame analysis. Input arrives in two ways: presses on the Italian labels a user sees, and
 * data packets emitted on the room as if sent by the expert. Results are read from the screen,
 * from the packets published on the room and from the calls recorded by the mocked API, capture
 * and dialog modules. Each test starts from the successful answers set in beforeEach and overrides
 * one before the press that uses it. Deferred promises hold a step open where the state in between
 * matters.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RoomEvent } from 'livekit-client';

import * as client from '../../api/client';
import type { RagSession } from '../../api/client';
import { pickLibraryImage, requestLibraryPermission } from '../../platform/imagePicker';
import { captureJpegBase64 } from '../../platform/viewCapture';
import { TOPIC_CHAT, TOPIC_FREEZE } from '../../session/dataMessages';
import { PACKET_LIMIT_BYTES } from '../../session/packet';
import { showAlert } from '../../ui/dialog';
import { unreadBadge } from './PanelSwitcher';
import { createdRooms, TEST_SESSION_PARAMS, type FakeRoom } from './testing/fakeRoom';
import { openSessionScreen } from './testing/sessionView';
import { deferred } from '../../testing/deferred';
import { entry } from '../../session/testing/entry';

// Jest lifts these calls above the imports, so a factory cannot use an imported binding and loads
// its double with requireActual when it runs.
jest.mock('../../session/sessionRoom', () => jest.requireActual('./testing/fakeRoom').sessionRoomDouble);
jest.mock('../../storage/credentials', () => ({ touchActivity: jest.fn(async () => {}) }));
jest.mock('../../ui/dialog', () => jest.requireActual('../../ui/dialog/double'));
jest.mock('../../platform/viewCapture', () => jest.requireActual('../../platform/viewCapture/double'));
jest.mock('../../platform/imagePicker', () => jest.requireActual('../../platform/imagePicker/double'));
// The phone's re-encoding, as a smaller JPEG each time it is asked.
jest.mock('../../platform/imageResize', () => jest.requireActual('../../platform/imageResize/double'));
jest.mock('../../api/client', () => jest.requireActual('../../api/double'));

const api = jest.mocked(client);
const capture = jest.mocked(captureJpegBase64);
const alerts = jest.mocked(showAlert);

const PARAMS = TEST_SESSION_PARAMS;
const RAG: RagSession = { id: 'rag-s1', messages: [] };

let warn: jest.SpyInstance;

/**
 * Hands back only the room, already joined, so a test can press buttons or deliver packets right
 * away.
 */
const openSession = async (params = PARAMS) => (await openSessionScreen({ params })).room;

/**
 * Follows the argument order of LiveKit's DataReceived event: payload, participant, kind, topic.
 * The two undefined values keep the topic in fourth place, where it routes the packet to the chat.
 */
function receiveChat(room: FakeRoom, body: object) {
  room.emit(RoomEvent.DataReceived, new TextEncoder().encode(JSON.stringify(body)), undefined, undefined, TOPIC_CHAT);
}

/**
 * An empty async act lets promises that are already resolved run their continuations and the
 * renders they cause. It does not move the fake clock.
 */
const settle = () => act(async () => {});
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

beforeEach(() => {
  jest.useFakeTimers();
  // The array is shared with the fake room module, so it is emptied in place; a new array would
  // not be the one the module fills.
  createdRooms.length = 0;
  // Silences the expected warnings but still records them, so tests can count them by text.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  api.getOrCreateRagSessionForSession.mockResolvedValue(RAG);
  api.getRagSessionIfChanged.mockResolvedValue({ conversation: RAG, etag: null });
  api.analyzeFrameInRagSession.mockResolvedValue({ ok: true });
  // The upload assertions expect this same string, which shows that the captured frame is sent on
  // unchanged.
  capture.mockResolvedValue('RlJBTUU=');
});
afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('panel buttons', () => {
  // The cap falls between 9 and 10, so the badge never needs more than two characters. Zero gives
  // null and not "0", which means no badge at all.
  test.each([
    [0, null],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('unread %i shows %p', (count, shown) => {
    expect(unreadBadge(count)).toBe(shown);
  });

  test('the live header ends with Live, analyse, knowledge base and chat; received messages count on the chat badge', async () => {
    // Without a customer label the header must not show the name that the default parameters
    // carry.
    const room = await openSession({ ...PARAMS, customerLabel: undefined });
    expect(screen.queryByText('Acme S.p.A.')).toBeNull();
    const right = within(screen.getByTestId('live-header-right'));
    // The label may be exposed under either property, so both are tried. Only the last four
    // buttons are compared below, because others, such as the pencil, come before them.
    const labels = right.getAllByRole('button').map((b) => b.props.accessibilityLabel ?? b.props['aria-label']);
    expect(labels.slice(-4)).toEqual(['Live', 'Analizza frame', 'Knowledge base', 'Chat']);
    await act(async () => {
      // Ten messages, m0 to m9, take the unread count to 10, the first value shown as "9+".
      // Opening the chat then clears the badge, and m9 proves that the last one arrived.
      for (let i = 0; i < 10; i++) receiveChat(room, { text: `m${i}`, sender: 'Esperto', ts: 1000 + i });
    });
    expect(screen.getByText('9+')).toBeTruthy();
    await press('Chat');
    expect(screen.queryByText('9+')).toBeNull();
    expect(screen.getByText('m9')).toBeTruthy();
    await press('Live');
    expect(screen.getByText('LIVE')).toBeTruthy();
  });

  test('the knowledge overlay hosts the session’s conversation and switches on to chat and back to live', async () => {
    await openSession();
    await press('Knowledge base');
    await settle();
    expect(screen.getByText('Knowledge Base')).toBeTruthy();
    expect(screen.queryByText('LIVE')).toBeNull();
    // Opening the pane is enough to ask for the conversation belonging to this session; no
    // question has been sent yet.
    expect(api.getOrCreateRagSessionForSession).toHaveBeenCalledWith('s-1', 'jwt-1');
    expect(screen.getByText('Fai una domanda alla knowledge base tecnica')).toBeTruthy();
    // the overlay's own buttons carry no analyse button
    expect(screen.queryByLabelText('Analizza frame')).toBeNull();
    await press('Chat');
    expect(screen.getByText('Nessun messaggio ancora')).toBeTruthy();
    await press('Live');
    expect(screen.getByText('LIVE')).toBeTruthy();
  });
});

describe('chat overlay', () => {
  // The difference lies in where each thing is kept: messages and draft are in the session's
  // stores, while the picked attachment belongs to the pane, which is unmounted on leaving.
  test('leaving and coming back keeps the messages and the draft, and drops the pending attachment', async () => {
    const room = await openSession();
    jest.mocked(requestLibraryPermission).mockResolvedValue(true);
    jest.mocked(pickLibraryImage).mockResolvedValue({ base64: 'QUJD', fileName: 'quadro.jpg' });
    await act(async () => receiveChat(room, { text: 'ciao tecnico', sender: 'Esperto', ts: 1000 }));
    await press('Chat');
    await fireEvent.changeText(screen.getByPlaceholderText("Messaggio all'esperto…"), 'bozza');
    await press('Allega immagine');
    await settle();
    expect(screen.getByText('quadro.jpg')).toBeTruthy();
    await press('Live');
    await press('Chat');
    expect(screen.getByText('ciao tecnico')).toBeTruthy();
    expect(screen.getByPlaceholderText("Messaggio all'esperto…").props.value).toBe('bozza');
    expect(screen.queryByText('quadro.jpg')).toBeNull();
  });

  test('a photo at the picker’s size limit goes out as one reliable packet within the client’s limit', async () => {
    const room = await openSession();
    jest.mocked(requestLibraryPermission).mockResolvedValue(true);
    jest
      .mocked(pickLibraryImage)
      .mockResolvedValue({ base64: 'A'.repeat(400000), mimeType: 'image/png', fileName: 'quadro.png' });
    await press('Chat');
    await press('Allega immagine');
    await settle();
    await press('Invia');
    await settle();
    const publish = room.localParticipant.publishData;
    expect(publish).toHaveBeenCalledTimes(1);
    const [bytes, options] = publish.mock.calls[0] as [Uint8Array, { reliable: boolean; topic: string }];
    expect(options).toEqual({ reliable: true, topic: TOPIC_CHAT });
    expect(bytes.byteLength).toBeLessThanOrEqual(PACKET_LIMIT_BYTES);
    // The re-encoding shows in the packet: quadro.png of type image/png leaves as quadro.jpg of
    // type image/jpeg, so name and type must change together with the data.
    const sent = JSON.parse(new TextDecoder().decode(bytes)) as { attachment: { name: string; mime_type: string } };
    expect(sent.attachment).toMatchObject({ name: 'quadro.jpg', mime_type: 'image/jpeg' });
    // After the send the attachment has moved from the composer to the message list, and nothing
    // is marked as still sending.
    expect(screen.queryByTestId('pending-attachment')).toBeNull();
    expect(screen.getByLabelText('Immagine')).toBeTruthy();
    expect(screen.queryByLabelText('Invio in corso')).toBeNull();
  });

  test('a pane opened again while its photo is still being made smaller starts no second send', async () => {
    const room = await openSession();
    const { encodeJpeg } = jest.requireMock<{ encodeJpeg: jest.Mock }>('../../platform/imageResize');
    // Holds the re-encoding open, so the test can leave the pane and come back while the first
    // send is unfinished.
    const gate = deferred<void>();
    // The double's own behaviour is kept for two uses: to finish the encoding once the gate opens,
    // and to be put back at the end.
    const encode = encodeJpeg.getMockImplementation() as (...a: unknown[]) => Promise<unknown>;
    encodeJpeg.mockImplementation(async (...args: unknown[]) => {
      await gate.promise;
      return encode(...args);
    });
    jest.mocked(requestLibraryPermission).mockResolvedValue(true);
    jest.mocked(pickLibraryImage).mockResolvedValue({ base64: 'A'.repeat(400000), fileName: 'quadro.jpg' });
    await press('Chat');
    await fireEvent.changeText(screen.getByPlaceholderText("Messaggio all'esperto…"), 'eccolo');
    await press('Allega immagine');
    await settle();
    await press('Invia');
    // Leaving unmounts the pane and its local state, so whatever blocks the second send has to
    // live outside the pane.
    await press('Live');
    await press('Chat');
    // the draft is kept while the photo is prepared, but it is on its way already
    expect(screen.getByPlaceholderText("Messaggio all'esperto…").props.value).toBe('eccolo');
    await press('Invia');
    await act(async () => gate.resolve());
    await settle();
    const publish = room.localParticipant.publishData;
    // One packet and one message with this text: the second press was dropped, not queued behind
    // the first.
    expect(publish).toHaveBeenCalledTimes(1);
    expect(screen.getAllByText('eccolo')).toHaveLength(1);
    // The mock is shared by the tests of this file, so the gated version must not stay in place.
    encodeJpeg.mockImplementation(encode);
  });

  test('malformed received messages show what they can', async () => {
    const room = await openSession();
    await act(async () => {
      receiveChat(room, {
        sender: 'Esperto',
        ts: 1000,
        attachment: { name: 'doc.pdf', mime_type: 'application/pdf', data_b64: 'QUJD' },
      });
      // A time that is not a number does not drop the message: its text appears with "--:--" for
      // the time.
      receiveChat(room, { text: 'senza ora', sender: 'Esperto', ts: 'ieri' });
      // The number 42 is shown as text. The attachment names no type, which alone would count as
      // an image, but its data is not valid base64, so it falls back to a chip with the file name.
      receiveChat(room, { text: 42, sender: 7, ts: 1001, attachment: { name: 'x.jpg', data_b64: '%%' } });
    });
    await press('Chat');
    expect(screen.getByText('doc.pdf')).toBeTruthy();
    expect(screen.getByText('senza ora')).toBeTruthy();
    expect(screen.getByText('--:--')).toBeTruthy();
    expect(screen.getByText('42')).toBeTruthy();
    expect(screen.getByText('x.jpg')).toBeTruthy();
    expect(screen.queryByLabelText('Immagine')).toBeNull();
  });

  // Base64 data that would draw, so only the type decides between an image and a chip.
  test.each([
    ['a number', 'chip', 7],
    ['an object', 'chip', { tipo: 'image/png' }],
    ['a list', 'chip', ['image/png']],
    ['null (no type)', 'image', null],
    ['absent', 'image', undefined],
    ['empty', 'image', ''],
  ])('a received attachment whose type is %s shows as %s', async (_case, shown, mime) => {
    const room = await openSession();
    // The body passes through JSON, where an undefined type drops the key altogether while null is
    // kept, so those two rows deliver different packets.
    await act(async () =>
      receiveChat(room, {
        text: 'allegato',
        sender: 'Esperto',
        ts: 1000,
        attachment: { name: 'a.bin', mime_type: mime, data_b64: 'QUJD' },
      }),
    );
    await press('Chat');
    // Each row checks both forms, so an attachment drawn as image and chip at once, or as neither,
    // fails too.
    expect(screen.queryByLabelText('Immagine') !== null).toBe(shown === 'image');
    expect(screen.queryByText('a.bin') !== null).toBe(shown === 'chip');
  });
});

describe('frame analysis', () => {
  test('captures the camera picture at JPEG 0.85, opens the knowledge pane and sends the frame; the end refreshes the list', async () => {
    await openSession();
    // Keeps the upload pending, so the progress text and the calls made before the end can be
    // checked separately from what follows it.
    const upload = deferred<unknown>();
    api.analyzeFrameInRagSession.mockReturnValue(upload.promise);
    await press('Analizza frame');
    await settle();
    expect(capture).toHaveBeenCalledTimes(1);
    const [target, quality] = entry(capture.mock.calls, 0);
    expect(quality).toBe(0.85);
    // The captured target is the mounted camera view itself, recognised by its testID, and not the
    // screen around it.
    expect((target as unknown as { props: { testID: string } }).props.testID).toBe('camera-picture');
    expect(screen.getByText('Knowledge Base')).toBeTruthy();
    expect(screen.getByText('Analisi frame in corso…')).toBeTruthy();
    expect(api.analyzeFrameInRagSession).toHaveBeenCalledWith('rag-s1', 'RlJBTUU=', 'jwt-1');
    // While the upload runs the conversation is not fetched again; the refresh comes only after
    // the upload resolves.
    expect(api.getRagSessionIfChanged).not.toHaveBeenCalled();
    await act(async () => upload.resolve({ ok: true }));
    expect(screen.queryByText('Analisi frame in corso…')).toBeNull();
    expect(api.getRagSessionIfChanged).toHaveBeenCalledWith('rag-s1', 'jwt-1', null, expect.any(AbortSignal));
    expect(alerts).not.toHaveBeenCalled();
  });

  test.each([
    ['a failed capture', () => capture.mockRejectedValue(new Error('surface gone')), 1],
    ['an empty capture', () => capture.mockResolvedValue(''), 0],
  ])('%s: "Analisi non disponibile" and the mode stays live', async (_case, arrange, warnings) => {
    await openSession();
    // Runs after the screen is open and replaces the capture result from beforeEach. Both cases
    // end in the same alert, but only the rejected capture also logs a warning; an empty string
    // logs none.
    arrange();
    await press('Analizza frame');
    await settle();
    expect(alerts).toHaveBeenCalledWith('Analisi non disponibile', 'Feed video non disponibile.');
    expect(screen.getByText('LIVE')).toBeTruthy();
    expect(api.analyzeFrameInRagSession).not.toHaveBeenCalled();
    // Filters on the first argument, so unrelated warnings do not disturb the count.
    expect(warn.mock.calls.filter((c) => c[0] === '[Orvane] frame analysis capture error:')).toHaveLength(warnings);
  });

  test('a failed request: "Analisi frame fallita" with its message, the knowledge overlay left open', async () => {
    await openSession();
    api.analyzeFrameInRagSession.mockRejectedValue(new Error('Analisi frame fallita (500): guasto'));
    await press('Analizza frame');
    await settle();
    expect(alerts).toHaveBeenCalledWith('Analisi frame fallita', 'Analisi frame fallita (500): guasto');
    expect(screen.getByText('Knowledge Base')).toBeTruthy();
    // Now an earlier step fails, the request for the conversation, and with a value that has no
    // message. The alert then shows the generic text in place of the error's own.
    api.getOrCreateRagSessionForSession.mockRejectedValue({});
    await press('Live');
    await press('Analizza frame');
    await settle();
    expect(alerts).toHaveBeenLastCalledWith('Analisi frame fallita', 'Errore sconosciuto');
  });

  test('a conversation answer without an id: "Analisi frame fallita" in Italian, and no upload', async () => {
    await openSession();
    // The request succeeds but its answer has no id, so there is nothing to address the upload to,
    // and the analysis stops before it.
    api.getOrCreateRagSessionForSession.mockResolvedValue({ messages: [] } as unknown as RagSession);
    await press('Analizza frame');
    await settle();
    expect(alerts).toHaveBeenCalledWith(
      'Analisi frame fallita',
      'Conversazione RAG fallita: la risposta non indica la conversazione.',
    );
    expect(api.analyzeFrameInRagSession).not.toHaveBeenCalled();
    expect(screen.getByText('Knowledge Base')).toBeTruthy();
  });

  test('while the picture is frozen the frame sent is the live camera picture, not the still', async () => {
    const room = await openSession();
    await act(async () => {
      const freeze = new TextEncoder().encode(JSON.stringify({ type: 'freeze', by: 'esperto', ts: 1 }));
      // The freeze comes from the expert's side as a packet on its own topic, not from the local
      // button. The still then covers the picture, yet the capture must go to the camera view
      // beneath it.
      room.emit(RoomEvent.DataReceived, freeze, undefined, undefined, TOPIC_FREEZE);
    });
    expect(screen.getByTestId('frozen-still')).toBeTruthy();
    await press('Analizza frame');
    await settle();
    const [target] = entry(capture.mock.calls, 0);
    expect((target as unknown as { props: { testID: string } }).props.testID).toBe('camera-picture');
    expect(api.analyzeFrameInRagSession).toHaveBeenCalledWith('rag-s1', 'RlJBTUU=', 'jwt-1');
  });

  test('a second tap while one analysis runs does nothing', async () => {
    await openSession();
    // With the capture pending the knowledge pane has not opened yet, so the button is still on
    // screen for the second tap.
    const shot = deferred<string>();
    capture.mockReturnValue(shot.promise);
    await press('Analizza frame');
    await press('Analizza frame');
    await act(async () => shot.resolve('RlJBTUU='));
    expect(capture).toHaveBeenCalledTimes(1);
    expect(api.analyzeFrameInRagSession).toHaveBeenCalledTimes(1);
  });
});
