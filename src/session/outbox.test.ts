/*
 * Drives the outbox against a test double of the room's link and checks two ends: the packets a
 * peer decodes with `parseDataMessage`, and the messages handed back to the sender's own list.
 * `setup` gives each test its own link, outbox and list, so packet counts start from zero. The
 * ordering tests stall either the photo encoder or the link's sends, look at what has got through,
 * then let go and compare the final order. The remaining cases cover size: what is shrunk to fit a
 * packet or a budget, and what is refused.
 */
import {
  TOPIC_ANNOTATIONS,
  TOPIC_CHAT,
  TOPIC_FREEZE,
  chatWireMessage,
  clearMessage,
  freezeMessage,
  ownAnnotation,
  parseDataMessage,
  type ChatWireMessage,
  type DataSender,
  type Point,
} from './dataMessages';
import { DataMessageError, roundPoints, type JpegEncoder } from './fitMessage';
import { createOutbox } from './outbox';
import { PACKET_LIMIT_BYTES } from './packet';
import { MESSAGE_TEXTS } from './texts';
import { libraryLink } from './testing/libraryLink';
import { fakeJpegEncoder } from '../testing/jpegEncoderDouble';
import { entry } from './testing/entry';

const IDENTITY = 'Mario Rossi';
const PHOTO = { name: 'quadro.png', mime_type: 'image/png', data_b64: 'P'.repeat(400000) };
// A 12-megapixel photo whose JPEG takes about 0.3 base64 characters a pixel at quality 0.7.
const CAMERA_PHOTO = { width: 4000, height: 3000, density: 0.45 };

/** A free-hand stroke with jitter: many points, most of them carrying detail. */
function stroke(n: number): Point[] {
  // The seed restarts at 7 on each call, so `stroke(n)` gives the same points every time and the
  // counts left after simplification are reproducible.
  let seed = 7;
  // The product stays below 2^53, so the arithmetic is exact and the seed never reaches 0.
  // Dividing gives a value between 0 and 1, which becomes a jitter of at most 0.001 either way,
  // ten times the 4-decimal rounding step.
  const noise = () => ((seed = (seed * 16807) % 2147483647) / 2147483647 - 0.5) * 0.002;
  // x runs from 0.1 to 0.9 and y stays between 0.2 and 0.8 before jitter, so points remain inside
  // 0 to 1. `n` must be at least 2, since 1 would divide 0 by 0. At 10000 points the x step is
  // about 0.00008, less than the jitter, so x does not always increase.
  return Array.from({ length: n }, (_, i) => ({
    x: 0.1 + (0.8 * i) / (n - 1) + noise(),
    y: 0.5 + 0.3 * Math.sin(i / 40) + noise(),
  }));
}

/**
 * The third argument of `createOutbox` is left undefined so that a photo budget can be passed
 * after it; without `photoBudget` the fourth is undefined too.
 */
function setup(encoder: JpegEncoder = fakeJpegEncoder(CAMERA_PHOTO), photoBudget?: (limit: number) => Promise<number>) {
  const link = libraryLink(IDENTITY);
  const outbox = createOutbox(() => link.sender as unknown as DataSender, encoder, undefined, photoBudget);
  const listed: ChatWireMessage[] = [];
  const list = (m: ChatWireMessage) => listed.push(m);
  /** What a peer listening only to `DataReceived` takes from each packet. */
  const peer = () => link.received.map((r) => ({ topic: r.topic, message: parseDataMessage(r.payload, r.topic) }));
  return { link, outbox, listed, list, peer };
}

/**
 * One greedy pass: `i` moves on only when the next wanted point turns up, so [A, C] in [A, B, C]
 * takes it through 1, 1, 2. Once `part` is used up, `part[i]?.x` is undefined and matches nothing.
 * Coordinates are compared exactly, so `whole` must already be rounded.
 */
const isSubsequence = (part: Point[], whole: Point[]) => {
  let i = 0;
  for (const p of whole) if (part[i]?.x === p.x && part[i]?.y === p.y) i++;
  return i === part.length;
};

describe('what a peer that reads only data packets receives', () => {
  it('a 400000-character photo, re-encoded, as one packet under the limit', async () => {
    const { link, outbox, list, listed, peer } = setup();
    await outbox.sendChatMessage(chatWireMessage('il quadro', IDENTITY, 1, PHOTO), list);
    expect(link.wire).toHaveLength(1);
    expect(entry(link.wire, 0).byteLength).toBeLessThanOrEqual(PACKET_LIMIT_BYTES);
    const got = entry(peer(), 0);
    expect(got.topic).toBe(TOPIC_CHAT);
    expect(got.message).toMatchObject({
      kind: 'chat',
      message: {
        text: 'il quadro',
        sender: IDENTITY,
        ts: 1,
        attachment: { name: 'quadro.jpg', mime_type: 'image/jpeg' },
      },
    });
    // The empty string stands in when the packet is not a chat, so the length check below fails
    // instead of this line throwing.
    const sent = got.message?.kind === 'chat' ? got.message.message.attachment!.data_b64 : '';
    // The lower bound catches a photo shrunk far more than the packet requires; the upper one
    // proves it was re-encoded at all.
    expect(sent.length).toBeGreaterThan(30000);
    expect(sent.length).toBeLessThan(PHOTO.data_b64.length);
    // The sender's list gets the photo as it was sent, not the original that was passed in.
    expect(listed.map((m) => m.attachment?.data_b64)).toEqual([sent]);
  });

  it.each([
    ['a 2000-point stroke goes whole', 2000, false],
    ['a 10000-point stroke is simplified, its ends kept', 10000, true],
  ])('%s, as one packet under the limit', async (_name, n, simplified) => {
    const { link, outbox, peer } = setup();
    const points = stroke(n);
    const annotation = ownAnnotation('pen', '#ef4444', points, IDENTITY, 5);
    await outbox.sendDataMessage(TOPIC_ANNOTATIONS, annotation);
    expect(link.wire).toHaveLength(1);
    expect(entry(link.wire, 0).byteLength).toBeLessThanOrEqual(PACKET_LIMIT_BYTES);
    const got = entry(peer(), 0);
    // Throwing narrows the union for TypeScript and puts the unexpected message in the failure
    // text.
    if (got.message?.kind !== 'annotation') throw new Error(`not an annotation: ${JSON.stringify(got.message)}`);
    // Points are split off because they may be rounded or thinned, while every other field has to
    // arrive unchanged.
    const { points: received, ...fields } = got.message.annotation;
    const { points: _drawn, ...ownFields } = annotation;
    expect(fields).toEqual(ownFields);
    const rounded = roundPoints(points);
    if (simplified) {
      expect(received.length).toBeLessThan(n);
      // Enough left to follow the stroke: most of what fits in a packet.
      expect(received.length).toBeGreaterThan(1500);
      expect(received[0]).toEqual(rounded[0]);
      expect(received[received.length - 1]).toEqual(rounded[n - 1]);
      // Simplifying may drop points but must not move or reorder them: each one received is a
      // rounded original, in its original order.
      expect(isSubsequence(received, rounded)).toBe(true);
    } else {
      expect(received).toEqual(rounded);
    }
  });

  it('has annotation points written with 4 decimals, and the clear message as it is', async () => {
    const { outbox, peer } = setup();
    const points = [
      { x: 0.123456789, y: 0.98765 },
      { x: 1 / 3, y: 2 / 3 },
    ];
    await outbox.sendDataMessage(TOPIC_ANNOTATIONS, ownAnnotation('arrow', '#ffffff', points, IDENTITY, 9));
    await outbox.sendDataMessage(TOPIC_ANNOTATIONS, clearMessage(IDENTITY, 10));
    expect(peer().map((p) => p.message)).toEqual([
      {
        kind: 'annotation',
        annotation: expect.objectContaining({
          points: [
            { x: 0.1235, y: 0.9877 },
            { x: 0.3333, y: 0.6667 },
          ],
        }),
      },
      { kind: 'clearAnnotations' },
    ]);
  });
});

describe('send order', () => {
  it('sends freeze, annotation and clear messages while a photo is made smaller, and chats in their order', async () => {
    // The promise's executor runs synchronously, so the placeholder is already replaced by the
    // resolver when the next statement runs.
    let finishPhoto = () => {};
    const started = new Promise<void>((resolve) => (finishPhoto = resolve));
    const encoder = fakeJpegEncoder(CAMERA_PHOTO);
    // The first encoding waits here until `finishPhoto` is called; afterwards `started` is settled
    // and calls go straight to the double.
    const { outbox, list, listed, peer } = setup(async (...args) => {
      await started;
      return encoder(...args);
    });
    const kinds = () =>
      peer().map(({ message }) =>
        message?.kind === 'freeze'
          ? `freeze:${message.frozen}`
          : message?.kind === 'chat'
            ? `chat:${String(message.message.text)}`
            : message?.kind,
      );
    // Nothing is awaited between these calls, so all six are requested before the photo can be
    // ready.
    const sends = [
      outbox.sendChatMessage(chatWireMessage('', IDENTITY, 1, PHOTO), list),
      outbox.sendDataMessage(TOPIC_FREEZE, freezeMessage(true, IDENTITY, 2)),
      outbox.sendChatMessage(chatWireMessage('ecco la foto', IDENTITY, 3), list),
      outbox.sendDataMessage(TOPIC_ANNOTATIONS, ownAnnotation('pen', '#fff', stroke(10000), IDENTITY, 4)),
      outbox.sendDataMessage(TOPIC_ANNOTATIONS, clearMessage(IDENTITY, 5)),
      outbox.sendDataMessage(TOPIC_FREEZE, freezeMessage(false, IDENTITY, 6)),
    ];
    // Leaves out the two chats, at indexes 0 and 2. Awaiting them here would hang, because the
    // photo cannot finish before `finishPhoto` is called below.
    await Promise.all(sends.filter((_, i) => i !== 0 && i !== 2));
    // The encoder has not answered yet: the drawing went, the chats wait for the photo.
    expect(kinds()).toEqual(['freeze:true', 'annotation', 'clearAnnotations', 'freeze:false']);
    expect(listed).toEqual([]);
    finishPhoto();
    await Promise.all(sends);
    // Skips the four drawing messages already checked above, leaving what was sent after the photo
    // was released.
    expect(kinds().slice(4)).toEqual(['chat:', 'chat:ecco la foto']);
    // The technician's list shows the chats in the order the expert receives them.
    expect(listed.map((m) => m.text)).toEqual(['', 'ecco la foto']);
  });

  it('lists chat messages in the order they were sent while a photo is made smaller', async () => {
    let finishPhoto = () => {};
    const started = new Promise<void>((resolve) => (finishPhoto = resolve));
    const encoder = fakeJpegEncoder(CAMERA_PHOTO);
    const { link, outbox, list, listed, peer } = setup(async (...args) => {
      await started;
      return encoder(...args);
    });
    const held = link.holdSends();
    const sends = [
      outbox.sendChatMessage(chatWireMessage('la foto', IDENTITY, 1, PHOTO), list),
      outbox.sendChatMessage(chatWireMessage('prima', IDENTITY, 2), list),
    ];
    // Gives pending promises time to run, so the empty list shows a chat waiting for its photo and
    // not merely code that has not started.
    await new Promise((r) => setTimeout(r, 10));
    expect(listed).toEqual([]);
    finishPhoto();
    // Ends although the link is still holding sends, which shows that a chat is listed before its
    // send completes. If it were listed only afterwards, this loop would run into the test's
    // timeout.
    while (listed.length === 0) await new Promise((r) => setTimeout(r, 5));
    // Asked for once the photo is listed but while the text before it still waits.
    sends.push(outbox.sendChatMessage(chatWireMessage('dopo', IDENTITY, 3), list));
    held.release();
    await Promise.all(sends);
    const order = ['la foto', 'prima', 'dopo'];
    expect(listed.map((m) => m.text)).toEqual(order);
    expect(peer().map(({ message }) => (message?.kind === 'chat' ? message.message.text : null))).toEqual(order);
  });

  it('starts a send only when the one before it has been handed to the room', async () => {
    const { link, outbox, peer } = setup();
    const publish = jest.spyOn(link.sender, 'publishData');
    const held = link.holdSends();
    const first = outbox.sendDataMessage(TOPIC_ANNOTATIONS, ownAnnotation('pen', '#fff', stroke(3000), IDENTITY, 1));
    const second = outbox.sendDataMessage(TOPIC_FREEZE, freezeMessage(false, IDENTITY, 2));
    await new Promise((r) => setTimeout(r, 10));
    // The second message is already requested, yet only one publish has begun: the queue waits for
    // the first to be handed over.
    expect(publish).toHaveBeenCalledTimes(1);
    held.release();
    await Promise.all([first, second]);
    expect(publish).toHaveBeenCalledTimes(2);
    expect(peer().map((p) => p.topic)).toEqual([TOPIC_ANNOTATIONS, TOPIC_FREEZE]);
  });

  it('goes on after a send the room refused, which is not reported', async () => {
    const { link, outbox, peer } = setup();
    // Only the first publish fails; later calls reach the double's own `publishData`.
    jest.spyOn(link.sender, 'publishData').mockRejectedValueOnce(new Error('room closed'));
    // The caller sees a normal completion, and the refused message is not retried: the peer ends
    // up with the second freeze alone.
    await expect(outbox.sendDataMessage(TOPIC_FREEZE, freezeMessage(true, IDENTITY, 1))).resolves.toBeUndefined();
    await outbox.sendDataMessage(TOPIC_FREEZE, freezeMessage(false, IDENTITY, 2));
    expect(peer().map((p) => p.message)).toEqual([{ kind: 'freeze', frozen: false, by: IDENTITY }]);
  });
});

describe("a photo on a lossy link, within the link's budget", () => {
  const sentPhoto = (peer: ReturnType<typeof setup>['peer']) => {
    const got = entry(peer(), 0).message;
    return got?.kind === 'chat' ? got.message : null;
  };
  // A photo already small enough for one packet (about 45000 base64 characters at quality 0.7).
  const FITTING = { name: 'quadro.jpg', mime_type: 'image/jpeg', data_b64: 'J'.repeat(45000) };
  const SMALL_PHOTO = { width: 480, height: 360, density: 0.45 };

  it.each([
    ['a photo that fits the packet, made smaller for a budget of 8000 bytes', FITTING, 8000, 'smaller'],
    ['a photo over the packet, made smaller for the budget at once', PHOTO, 8000, 'smaller'],
    ['a photo that fits the packet, on a clean link, as it is', FITTING, PACKET_LIMIT_BYTES, 'as it is'],
    ['a photo no size of which fits 1500 bytes, at its smallest within 6000', FITTING, 1500, 'smallest'],
    ['a photo over the packet no size of which fits 1500 bytes, at its smallest within 6000', PHOTO, 1500, 'smallest'],
  ])('%s', async (_name, attachment, budget, outcome) => {
    // Capped by the limit the outbox passes in, so the row using `PACKET_LIMIT_BYTES` puts no
    // tighter bound on the photo than the packet does.
    const budgetAsked = jest.fn(async (limit: number) => Math.min(limit, budget));
    const { link, outbox, list, listed, peer } = setup(fakeJpegEncoder(SMALL_PHOTO), budgetAsked);
    await outbox.sendChatMessage(chatWireMessage('il quadro', IDENTITY, 1, attachment), list);
    // One question per photo, even when several sizes have to be tried.
    expect(budgetAsked).toHaveBeenCalledTimes(1);
    expect(link.wire).toHaveLength(1);
    const bytes = entry(link.wire, 0).byteLength;
    const sent = sentPhoto(peer);
    expect(sent?.text).toBe('il quadro');
    expect(listed).toEqual([sent]);
    if (outcome === 'smaller') {
      // For a budget of 8000 the packet may take up to 8200 bytes, and the photo must keep more
      // than 4000 characters, so it is not shrunk needlessly.
      expect(bytes).toBeLessThanOrEqual(budget + 200);
      expect(sent?.attachment?.data_b64.length).toBeGreaterThan(budget / 2);
    } else if (outcome === 'as it is') {
      expect(sent?.attachment).toEqual(attachment);
    } else {
      // The budget is a goal and not a hard limit: with 1500, the photo still goes, in a packet of
      // 1501 to 6200 bytes.
      expect(bytes).toBeGreaterThan(budget);
      expect(bytes).toBeLessThanOrEqual(4 * budget + 200);
    }
  });

  it('asks no budget for a text, and sends the photo when the link cannot be read', async () => {
    // An async function that throws returns a rejected promise, which is how a failed reading of
    // the link reaches the outbox.
    const budgetAsked = jest.fn(async (): Promise<number> => {
      throw new Error('no statistics');
    });
    const { outbox, list, peer } = setup(fakeJpegEncoder(SMALL_PHOTO), budgetAsked);
    await outbox.sendChatMessage(chatWireMessage('solo testo', IDENTITY, 1), list);
    expect(budgetAsked).not.toHaveBeenCalled();
    // At 45000 characters the photo fits a packet without re-encoding, so the failed budget is the
    // only obstacle, and it must not stop the send.
    await outbox.sendChatMessage(chatWireMessage('', IDENTITY, 2, { ...PHOTO, data_b64: 'J'.repeat(45000) }), list);
    expect(peer().map(({ message }) => (message?.kind === 'chat' ? message.message.text : null))).toEqual([
      'solo testo',
      '',
    ]);
  });
});

describe('what cannot be made to fit', () => {
  const tooLarge = fakeJpegEncoder({ width: 400, height: 300, density: 20 });
  // Size counts in bytes, not characters: 40000 "è" take 80000 bytes in UTF-8. In the last row the
  // text is what uses up the room, so the refusal names the text and not the photo.
  it.each([
    ['a photo that stays too large', tooLarge, PHOTO, 'x', MESSAGE_TEXTS.photoTooLarge],
    [
      'an image that cannot be decoded',
      fakeJpegEncoder(CAMERA_PHOTO, new Error('bad')),
      PHOTO,
      '',
      MESSAGE_TEXTS.photoUnreadable,
    ],
    [
      'a large file that is no image',
      tooLarge,
      { ...PHOTO, mime_type: 'application/pdf' },
      '',
      MESSAGE_TEXTS.attachmentTooLarge,
    ],
    ['a text beyond a packet', tooLarge, undefined, 'è'.repeat(40000), MESSAGE_TEXTS.textTooLong],
    ['a text that leaves no room for the photo', tooLarge, PHOTO, 'a'.repeat(64000), MESSAGE_TEXTS.textTooLong],
  ])('%s: refused with its sentence, nothing listed or sent', async (_name, encoder, attachment, text, sentence) => {
    const { link, outbox, list, listed, peer } = setup(encoder);
    const refused = outbox.sendChatMessage(chatWireMessage(text, IDENTITY, 1, attachment), list);
    await expect(refused).rejects.toEqual(new DataMessageError(sentence));
    // Sent after the refusal to prove the queue still moves; it also accounts for the single
    // packet expected on the wire.
    await outbox.sendDataMessage(TOPIC_FREEZE, freezeMessage(true, IDENTITY, 2));
    expect(listed).toEqual([]);
    expect(link.wire).toHaveLength(1);
    expect(entry(peer(), 0).topic).toBe(TOPIC_FREEZE);
  });

  it('logs an annotation whose own fields are too large, and sends nothing of it', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const { link, outbox } = setup();
    // Fifty points are little; the 70000-character note is what overflows, and thinning the stroke
    // cannot make up for it.
    const annotation = { ...ownAnnotation('pen', '#fff', stroke(50), IDENTITY, 1), note: 'n'.repeat(70000) };
    // Unlike a chat, which rejects with its sentence, a data message that cannot fit resolves and
    // leaves only a console warning.
    await outbox.sendDataMessage(TOPIC_ANNOTATIONS, annotation);
    expect(link.wire).toHaveLength(0);
    expect(warn).toHaveBeenCalledWith(
      '[Orvane] data message not sent:',
      new DataMessageError(MESSAGE_TEXTS.messageTooLarge),
    );
    // The spy sits on the global console, so it would otherwise keep silencing warnings in later
    // tests.
    warn.mockRestore();
  });
});
