/*
 * Drives the chat pane through its visible labels, with doubles for the image picker, the
 * permission request, the alert dialog and the JPEG encoder. A small host keeps the message list
 * and the draft, and lists a message at once or, when given a SlowSend object, in steps that the
 * test triggers. A picking test queues the picker's answer, presses the attach button and lets the
 * promises settle before it reads the screen, the `onSend` calls or the alerts. The display tests
 * start from ready-made messages instead, and the time formatter is checked directly at the end.
 */
import { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { pickLibraryImage, requestLibraryPermission, type PickedImage } from '../platform/imagePicker';
import type { ChatAttachment, ChatMessage } from '../session/dataMessages';
import { showAlert } from '../ui/dialog';
import { createStore } from '../session/store';
import { encodeJpeg } from '../platform/imageResize';
import { TOPIC_CHAT } from '../session/dataMessages';
import { maxPayloadBytes } from '../session/packet';
import { fakeJpegEncoder } from '../testing/jpegEncoderDouble';
import { formatTime } from './attachments';
import { SessionChatPanel } from './SessionChatPanel';

jest.mock('../platform/imagePicker', () => jest.requireActual('../platform/imagePicker/double'));
jest.mock('../ui/dialog', () => jest.requireActual('../ui/dialog/double'));
// The encoder has no behaviour of its own; a test whose image is over the size limit gives it an
// implementation first.
jest.mock('../platform/imageResize', () => ({ encodeJpeg: jest.fn() }));
const encoder = jest.mocked(encodeJpeg);
const permission = jest.mocked(requestLibraryPermission);
const pick = jest.mocked(pickLibraryImage);
const alerts = jest.mocked(showAlert);

/**
 * An empty async act lets pending promises and the state updates they cause finish before the next
 * assertion.
 */
const settle = () => act(async () => {});
/**
 * A fixed day (month index 2 is March) at a local time of day. Since the time is built in the
 * local zone, an expected text such as "09:05" does not depend on where the tests run.
 */
const at = (h: number, m: number) => new Date(2026, 2, 2, h, m).getTime();

/**
 * A received message at 09:05 unless overridden. `fields` is spread last, so even an explicit
 * `undefined` replaces a default; the test of malformed messages relies on that.
 */
function message(n: number, fields: Partial<ChatMessage>): ChatMessage {
  return { id: `m${n}`, key: `k${n}`, role: 'remote', sender: 'Esperto', text: '', ts: at(9, 5), ...fields };
}

/** What a slow send lets the test do: list the message (`list()`) and settle the send (`done`). */
interface SlowSend {
  /**
   * Both functions are set by the host's `onSend`, so they exist only after the send button has
   * been pressed; the tests' `!` depends on that order.
   */
  list?: () => void;
  done?: (error?: Error) => void;
}

/**
 * The chat pane with the host's side (list, draft and send) as the session
 * view keeps them. With `slow`, a send takes its time as a photo being made
 * to fit does: the message is listed when `slow.list()` is called and the
 * send settles with `slow.done`.
 */
function renderChat(opts: { initial?: ChatMessage[]; onSend?: (a?: ChatAttachment) => void; slow?: SlowSend } = {}) {
  const { initial = [], onSend = jest.fn(), slow } = opts;
  function Host() {
    const [messages, setMessages] = useState(initial);
    // The state initialiser makes the store once, so the draft survives the host's re-renders.
    const [draft] = useState(() => createStore(''));
    const list = (text: string, attachment?: ChatAttachment) => {
      // The offset of 100 keeps new ids and keys clear of the initial messages' small numbers: the
      // first message added to an empty list is "m100" with key "k100".
      setMessages((l) => [...l, message(l.length + 100, { role: 'local', text, attachment })]);
      // The draft is emptied when the message is listed, not when the button is pressed, so a send
      // refused before listing leaves the text in place.
      draft.set('');
    };
    return (
      <SessionChatPanel
        messages={messages}
        draft={draft}
        onSend={(attachment) => {
          // The spy sees the attachment alone; the text is read from the draft store on the next
          // line, at the moment of the press.
          onSend(attachment);
          const text = draft.get().trim();
          // Without `slow` the message is listed synchronously and nothing is returned, so the
          // pane has no promise to wait for.
          if (!slow) return list(text, attachment);
          // Listing and settling are separate controls, so a test can look at the pane between the
          // two or reject without listing at all.
          return new Promise<void>((resolve, reject) => {
            slow.list = () => list(text, attachment);
            slow.done = (error) => (error ? reject(error) : resolve());
          });
        }}
      />
    );
  }
  return render(<Host />);
}

async function pickWith(result: PickedImage | null) {
  // The answer is queued before the press, as the pane calls the picker while handling that press
  // and the promises after it.
  pick.mockResolvedValueOnce(result);
  await fireEvent.press(screen.getByLabelText('Allega immagine'));
  await settle();
}

const sendButton = () => screen.getByLabelText('Invia');
const isDisabled = () => sendButton().props.accessibilityState?.disabled === true;

beforeEach(() => {
  // mockReset also drops queued answers. A refused permission leaves the answer of pickWith
  // unused, and without the reset it would be handed to the next test's first pick.
  pick.mockReset();
  // The reset removes the implementation too, so the granted permission has to be set again after
  // it.
  permission.mockReset().mockResolvedValue(true);
});

describe('picking an image', () => {
  test('opens the library for images only, as base64 at quality 0.6, without editing', async () => {
    await renderChat();
    await pickWith({ base64: 'QUJD', mimeType: 'image/jpeg', fileName: 'a.jpg' });
    expect(pick).toHaveBeenCalledWith({ quality: 0.6 });
    expect(screen.getByText('a.jpg')).toBeTruthy();
  });

  // The columns are the case, whether permission is granted, what the picker returns and the
  // expected alert, null meaning none. 400001 characters is the first length over the limit; the
  // table below sends exactly 400000 unchanged.
  test.each([
    ['a refused permission', false, null, ['Permesso negato', "Serve accesso alla galleria per allegare un'immagine."]],
    ['a cancel', true, null, null],
    [
      'an image without data',
      true,
      { base64: '', mimeType: 'image/png' },
      ['Errore', "Impossibile leggere l'immagine selezionata."],
    ],
    [
      'one character over the limit, too large for a packet even at its smallest',
      true,
      { base64: 'A'.repeat(400001) },
      ['File troppo grande', "Scegli un'immagine più piccola o con qualità inferiore."],
    ],
    [
      'a photo over the limit that cannot be decoded',
      true,
      { base64: 'A'.repeat(500000) },
      ['Errore', "Impossibile leggere l'immagine selezionata."],
    ],
  ])('%s keeps the earlier attachment', async (_case, granted, result, alert) => {
    // The row's data length picks the encoder: the 500000-character photo gets one given an error,
    // the other rows one whose output is too dense to fit a packet at any size tried.
    encoder.mockImplementation(
      result && result.base64.length === 500000
        ? fakeJpegEncoder({ width: 4000, height: 3000, density: 0.45 }, new Error('not an image'))
        : fakeJpegEncoder({ width: 400, height: 300, density: 20 }),
    );
    await renderChat();
    await pickWith({ base64: 'QUJD', fileName: 'prima.jpg' });
    // Queued after the first pick, which would otherwise use up the refusal and leave no earlier
    // attachment to keep.
    permission.mockResolvedValueOnce(granted);
    await pickWith(result);
    if (alert) expect(alerts).toHaveBeenCalledWith(...alert);
    else expect(alerts).not.toHaveBeenCalled();
    expect(screen.getByText('prima.jpg')).toBeTruthy();
    // A single call, the one for the first image: after a refusal the library is not opened.
    if (!granted) expect(pick).toHaveBeenCalledTimes(1);
  });

  // An empty type or name counts as missing. Without a name, the file is called "foto." plus the
  // part of the type between its first and second slash: "image/svg+xml/x" gives "foto.svg+xml",
  // "image/" has no such part and gives "foto.jpg", and a missing type becomes "image/jpeg", hence
  // "foto.jpeg".
  test.each([
    [
      'exactly 400000 characters of PNG',
      { base64: 'A'.repeat(400000), mimeType: 'image/png' },
      'foto.png',
      'image/png',
    ],
    ['neither type nor name', { base64: 'QUJD' }, 'foto.jpeg', 'image/jpeg'],
    ['empty type and name', { base64: 'QUJD', mimeType: '', fileName: '' }, 'foto.jpeg', 'image/jpeg'],
    ['a type with two slashes', { base64: 'QUJD', mimeType: 'image/svg+xml/x' }, 'foto.svg+xml', 'image/svg+xml/x'],
    ['a type without subtype', { base64: 'QUJD', mimeType: 'image/', fileName: null }, 'foto.jpg', 'image/'],
    ['a file name', { base64: 'QUJD', mimeType: 'image/png', fileName: 'quadro.png' }, 'quadro.png', 'image/png'],
  ])('%s: named and typed from what the picker reports', async (_case, picked, name, mime) => {
    const onSend = jest.fn();
    await renderChat({ onSend });
    await pickWith(picked);
    await fireEvent.press(sendButton());
    expect(onSend).toHaveBeenCalledWith({ name, mime_type: mime, data_b64: picked.base64 });
  });

  test('a photo over the limit is made to fit one packet first, with its progress shown, and then goes as a JPEG', async () => {
    let answer = () => {};
    // The encoder waits for this promise, which holds the preparation open long enough to check
    // the progress text and the disabled button.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const camera = fakeJpegEncoder({ width: 4000, height: 3000, density: 0.45 });
    encoder.mockImplementation(async (...args) => {
      await answered;
      return camera(...args);
    });
    const onSend = jest.fn();
    await renderChat({ onSend });
    // About 2 MB of photo, as a phone camera takes it.
    await pickWith({ base64: 'A'.repeat(2_800_000), mimeType: 'image/heic', fileName: 'IMG_0042.heic' });
    expect(screen.getByText('Preparazione della foto…')).toBeTruthy();
    expect(isDisabled()).toBe(true);
    await act(async () => answer());
    expect(screen.queryByText('Preparazione della foto…')).toBeNull();
    // The extension follows the new format: "IMG_0042.heic" is now "IMG_0042.jpg".
    expect(screen.getByText('IMG_0042.jpg')).toBeTruthy();
    await fireEvent.press(sendButton());
    const sent = onSend.mock.calls[0]?.[0] as ChatAttachment;
    expect(sent.mime_type).toBe('image/jpeg');
    // The attachment's name and type share the packet with its data, so the data must end more
    // than 200 below the payload limit for this topic.
    expect(sent.data_b64.length).toBeLessThan(maxPayloadBytes(TOPIC_CHAT, 'Mario Rossi') - 200);
    expect(alerts).not.toHaveBeenCalled();
  });

  test('own messages show waiting until they left and not sent with a retry; a notice stands apart', async () => {
    const onRetry = jest.fn();
    const messages = [
      message(1, { role: 'local', text: 'in coda', delivery: 'waiting' }),
      message(2, { role: 'local', text: 'perso', delivery: 'failed', key: 'k-perso' }),
      message(3, { role: 'local', text: 'partito' }),
      message(4, { role: 'notice', text: 'Connessione ripristinata' }),
    ];
    // Rendered without the host, since the list is fixed and nothing is sent. The third message
    // has no `delivery` value, which stands for one that has left.
    await render(<SessionChatPanel messages={messages} draft={createStore('')} onSend={jest.fn()} onRetry={onRetry} />);
    expect(screen.getAllByText('in attesa')).toHaveLength(1);
    await fireEvent.press(screen.getByLabelText('Invia di nuovo'));
    // The retry names the message by its `key`, not its `id`, which is "m2" here.
    expect(onRetry).toHaveBeenCalledWith('k-perso');
    expect(screen.getByText('Connessione ripristinata')).toBeTruthy();
    // Only the three own messages carry a time; the notice has none.
    expect(screen.getAllByText('09:05')).toHaveLength(3);
  });

  test('a failing picker shows nothing and changes nothing', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    await renderChat();
    pick.mockRejectedValueOnce(new Error('picker rotto'));
    await fireEvent.press(screen.getByLabelText('Allega immagine'));
    await settle();
    expect(alerts).not.toHaveBeenCalled();
    expect(screen.queryByTestId('pending-attachment')).toBeNull();
    warn.mockRestore();
  });

  test('a second pick replaces the first; the cross removes it without sending', async () => {
    const onSend = jest.fn();
    await renderChat({ onSend });
    await pickWith({ base64: 'QUJD', fileName: 'uno.jpg' });
    await pickWith({ base64: 'REVG', fileName: 'due.jpg' });
    expect(screen.queryByText('uno.jpg')).toBeNull();
    expect(screen.getByText('due.jpg')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('Rimuovi allegato'));
    expect(screen.queryByTestId('pending-attachment')).toBeNull();
    expect(onSend).not.toHaveBeenCalled();
    // With the attachment removed and the draft empty there is nothing left to send.
    expect(isDisabled()).toBe(true);
  });
});

describe('sending', () => {
  test('white space alone cannot be sent; an attachment alone can, and its bubble has no text line', async () => {
    const onSend = jest.fn();
    await renderChat({ onSend });
    await fireEvent.changeText(screen.getByPlaceholderText("Messaggio all'esperto…"), '  \n ');
    expect(isDisabled()).toBe(true);
    // Clears the white space, so it is the attachment alone that enables the button.
    await fireEvent.changeText(screen.getByPlaceholderText("Messaggio all'esperto…"), '');
    await pickWith({ base64: 'QUJD', fileName: 'a.jpg' });
    expect(isDisabled()).toBe(false);
    await fireEvent.press(sendButton());
    expect(onSend).toHaveBeenCalledWith({ name: 'a.jpg', mime_type: 'image/jpeg', data_b64: 'QUJD' });
    expect(screen.queryByTestId('pending-attachment')).toBeNull();
    expect(screen.queryByText('Nessun messaggio ancora')).toBeNull();
    expect(screen.getByLabelText('Immagine')).toBeTruthy();
    // The time comes from the default `ts` of message(), which the host does not override.
    expect(screen.getByText('09:05')).toBeTruthy();
  });

  test('text goes out without an attachment', async () => {
    const onSend = jest.fn();
    await renderChat({ onSend });
    await fireEvent.changeText(screen.getByPlaceholderText("Messaggio all'esperto…"), 'ciao');
    await fireEvent.press(sendButton());
    // The text is not an argument: the pane passes the attachment or undefined, and the host takes
    // the text from the shared draft store.
    expect(onSend).toHaveBeenCalledWith(undefined);
    expect(screen.getByText('ciao')).toBeTruthy();
  });
});

describe('a send that takes its time', () => {
  test('marks the attachment while it is prepared, then the listed bubble until it went out; no second send meanwhile', async () => {
    const control: SlowSend = {};
    await renderChat({ slow: control });
    await pickWith({ base64: 'QUJD', fileName: 'grande.jpg' });
    await fireEvent.press(sendButton());
    // First phase, pressed but not listed: the pending attachment stays, carries the one progress
    // mark and can no longer be removed.
    expect(isDisabled()).toBe(true);
    expect(screen.getByTestId('pending-attachment')).toBeTruthy();
    expect(screen.getAllByLabelText('Invio in corso')).toHaveLength(1);
    expect(screen.queryByLabelText('Rimuovi allegato')).toBeNull();

    await act(async () => control.list!());
    // Second phase, listed but not settled: the mark has moved from the pending attachment to the
    // new bubble, so there is still exactly one.
    expect(screen.queryByTestId('pending-attachment')).toBeNull();
    expect(screen.getByLabelText('Immagine')).toBeTruthy();
    expect(screen.getAllByLabelText('Invio in corso')).toHaveLength(1);

    await act(async () => control.done!());
    expect(screen.queryByLabelText('Invio in corso')).toBeNull();
    // Disabled now because draft and attachment are both gone, no longer because a send is
    // running.
    expect(isDisabled()).toBe(true);
  });

  test('a refused send alerts with its reason and keeps the attachment and the draft', async () => {
    const control: SlowSend = {};
    await renderChat({ slow: control });
    await fireEvent.changeText(screen.getByPlaceholderText("Messaggio all'esperto…"), 'guarda qui');
    await pickWith({ base64: 'QUJD', fileName: 'enorme.jpg' });
    await fireEvent.press(sendButton());
    // Rejects without calling `list()`, so the host has neither added a message nor cleared the
    // draft.
    await act(async () => control.done!(new Error('La foto è troppo grande per essere inviata, anche ridotta.')));
    expect(alerts).toHaveBeenCalledWith(
      'Invio non riuscito',
      'La foto è troppo grande per essere inviata, anche ridotta.',
    );
    expect(screen.getByText('enorme.jpg')).toBeTruthy();
    expect(screen.getByPlaceholderText("Messaggio all'esperto…").props.value).toBe('guarda qui');
    expect(screen.queryByLabelText('Invio in corso')).toBeNull();
    // With text and attachment kept, the button works again and the same message can be tried once
    // more.
    expect(isDisabled()).toBe(false);
  });
});

describe('the list', () => {
  test('an empty list shows the two empty-state texts', async () => {
    await renderChat();
    expect(screen.getByText('Nessun messaggio ancora')).toBeTruthy();
    expect(screen.getByText("L'esperto riceverà i tuoi messaggi in tempo reale")).toBeTruthy();
  });

  test('received bubbles: sender in capitals; own bubbles without sender', async () => {
    await renderChat({
      initial: [
        message(1, { text: 'arrivato', sender: 'Luca Esperto' }),
        message(2, { role: 'local', sender: 'Mario', text: 'mio' }),
      ],
    });
    expect(screen.queryByText('Nessun messaggio ancora')).toBeNull();
    expect(screen.getByText('LUCA ESPERTO')).toBeTruthy();
    expect(screen.queryByText('MARIO')).toBeNull();
  });

  // The chip takes over when the type is not an image, is not a string at all, or the data holds
  // characters outside base64. Pressing the name must then open no preview. The cast lets the
  // table hold a number where the type requires text.
  test.each([
    ['a non-image type', { name: 'manuale.pdf', mime_type: 'application/pdf', data_b64: 'QUJD' }],
    ['no textual type', { name: 'strano', mime_type: 7, data_b64: 'QUJD' }],
    ['data that is not base64', { name: 'rotta.jpg', mime_type: 'image/jpeg', data_b64: '**non base64**' }],
  ])('an attachment with %s shows a chip with its name that opens nothing', async (_case, attachment) => {
    await renderChat({ initial: [message(1, { attachment: attachment as unknown as ChatAttachment })] });
    await fireEvent.press(screen.getByText(attachment.name));
    expect(screen.queryByLabelText('Immagine')).toBeNull();
    expect(screen.queryByTestId('image-preview')).toBeNull();
  });

  test('malformed received fields show what they can and never break the list', async () => {
    const odd = [
      message(1, { text: undefined as unknown as string, ts: NaN }),
      message(2, { text: 'ora strana', ts: '12:00' as unknown as number }),
      message(3, { text: 'dopo', sender: undefined as unknown as string }),
    ];
    await renderChat({ initial: odd });
    // The NaN and the string "12:00" both show the placeholder; the third message has a valid
    // default time and lacks only its sender.
    expect(screen.getAllByText('--:--')).toHaveLength(2);
    expect(screen.getByText('ora strana')).toBeTruthy();
    expect(screen.getByText('dopo')).toBeTruthy();
  });

  test('a tap on an image opens it full-screen; the back button closes the preview only', async () => {
    await renderChat({
      initial: [message(1, { attachment: { name: 'p.png', mime_type: 'image/png', data_b64: 'QUJD' } })],
    });
    await fireEvent.press(screen.getByLabelText('Immagine'));
    // The preview's source is a data URI put together from the attachment's own type and data.
    expect(screen.getByTestId('image-preview-image').props.source).toEqual({ uri: 'data:image/png;base64,QUJD' });
    // the system back button reaches an open modal as its close request
    await fireEvent(screen.getByTestId('image-preview-modal'), 'requestClose');
    expect(screen.queryByTestId('image-preview')).toBeNull();
    // The bubble is still there, so the close request ended the preview and not the chat under it.
    expect(screen.getByLabelText('Immagine')).toBeTruthy();
  });
});

describe('formatTime', () => {
  // Hours and minutes are padded to two digits. 9e15 is finite but beyond the 8.64e15 milliseconds
  // a JavaScript Date can hold, so a check for finite numbers alone would let an invalid date
  // through. The string "10:00" is refused, not shown as it stands.
  test.each([
    [at(9, 5), '09:05'],
    [at(0, 0), '00:00'],
    [at(23, 59), '23:59'],
    [NaN, '--:--'],
    [Infinity, '--:--'],
    [9e15, '--:--'],
    ['10:00', '--:--'],
    [undefined, '--:--'],
  ])('%p -> %s', (ts, shown) => {
    expect(formatTime(ts)).toBe(shown);
  });
});
