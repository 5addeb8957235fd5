/*
 * Checks how payloads become session messages, how outgoing messages are written, and how the
 * session stores react to both. The first group passes raw bytes or text through
 * `parseDataMessage` and compares the result with an `IncomingMessage` or null. The second
 * compares outgoing records as JSON strings, because field order matters there. The last skips
 * parsing and hands ready-made messages to fresh stores, or an action to the reducer. `ANNOTATION`
 * is shared by the first and last groups, so changing one of its fields affects tests in both.
 */
import {
  TOPIC_ANNOTATIONS,
  TOPIC_CHAT,
  TOPIC_FREEZE,
  chatSender,
  chatText,
  chatTime,
  chatWireMessage,
  clearMessage,
  freezeMessage,
  ownAnnotation,
  parseDataMessage,
  senderName,
  type IncomingMessage,
} from './dataMessages';
import { annotationReducer, initialAnnotationState } from './sessionState';
import { createSessionStores } from './sessionStores';

const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Holds a correctly typed value for each checked field except `origin`. A row can therefore spoil
 * one field by spreading this object and overriding it, and the expected result is this same
 * object or a copy with one part changed.
 */
const ANNOTATION = {
  id: 'exp-1',
  type: 'arrow',
  color: '#00ff00',
  points: [
    { x: 0.1, y: 0.2 },
    { x: 0.5, y: 0.6 },
  ],
  sender: 'esperto',
  ts: 10,
  width: 4,
};

// Received annotations need only a list of points; bad points and wrongly typed fields are left out, the rest kept.
const ONLY_POINTS = { points: ANNOTATION.points };
const kept = (annotation: object) => ({ kind: 'annotation', annotation });
/**
 * Builds a new object, so the shared `ANNOTATION` keeps its fields for the rows that follow.
 */
const without = (o: object, field: string) => Object.fromEntries(Object.entries(o).filter(([k]) => k !== field));
/**
 * The unknown `pressure` and `layer` must both survive. Points are filtered, not rebuilt, so an
 * extra field inside a point stays as well as one on the annotation.
 */
const FOREIGN = { type: 'pen', color: 'red', points: [{ x: 0.1, y: 0.2, pressure: 0.5 }], layer: 2 };

describe('received payloads', () => {
  // The rows stop at different stages. The first four fail the UTF-8 comparison, "not JSON" and
  // "empty" fail in `JSON.parse`, and the last four are valid JSON that is not an object. The list
  // row would look like a freeze if arrays were accepted as objects.
  const malformed: [string, Uint8Array][] = [
    ['not UTF-8', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])],
    ['truncated UTF-8', new Uint8Array([0x22, 0xc3])],
    ['an overlong UTF-8 form', new Uint8Array([0x7b, 0xc0, 0xaf, 0x7d])],
    ['a UTF-8 surrogate', new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22])],
    ['not JSON', bytes('{type: freeze}')],
    ['empty', bytes('')],
    ['JSON null', bytes('null')],
    ['a list', bytes('[{"type":"freeze"}]')],
    ['a string', bytes('"freeze"')],
    ['a number', bytes('42')],
  ];
  it.each(malformed)('drops %s on every topic', (_name, payload) => {
    // Each topic is tried because the freeze and chat branches accept nearly any object. Only the
    // shared steps before them can turn these payloads away.
    for (const topic of [TOPIC_FREEZE, TOPIC_CHAT, TOPIC_ANNOTATIONS]) {
      expect(parseDataMessage(payload, topic)).toBeNull();
    }
  });

  it('tells bad UTF-8 without a decoder that has a fatal mode', () => {
    // Kept both as the base class and as the value to put back afterwards.
    const Real = TextDecoder;
    // A decoder that refuses the fatal option and puts U+FFFD for bad bytes, as some runtimes do.
    class Lenient extends Real {
      constructor(label?: string, options?: TextDecoderOptions) {
        // `decodeUtf8` passes no options, so this is not reached now. If it began to ask for the
        // fatal mode, the error would be caught there and turned into null, and the valid chat
        // message below would fail the test.
        if (options?.fatal) throw new RangeError('fatal option unsupported');
        super(label);
      }
    }
    // Replaced before the module is loaded, so that a decoder created at load time would be the
    // lenient one too.
    global.TextDecoder = Lenient as typeof TextDecoder;
    try {
      // Loads a separate copy of the module inside the callback; the copy imported at the top
      // stays as it is for the other tests.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const { parseDataMessage: parse } = require('./dataMessages') as typeof import('./dataMessages');
        // The bad byte decodes to U+FFFD, which takes three bytes in UTF-8. The text encodes back
        // to 5 bytes instead of 3, so the length check already refuses it.
        expect(parse(new Uint8Array([0x7b, 0xff, 0x7d]), TOPIC_FREEZE)).toBeNull();
        // A U+FFFD the peer really typed encodes back to the same bytes and must be kept.
        // Searching the decoded text for that character, instead of comparing bytes, would lose
        // this message.
        expect(parse(bytes('{"text":"è \uFFFD","sender":"E","ts":1}'), TOPIC_CHAT)).toEqual({
          kind: 'chat',
          message: { text: 'è \uFFFD', sender: 'E', ts: 1 },
        });
      });
    } finally {
      // Runs even when an assertion fails; otherwise the later tests in this file would go on with
      // the lenient decoder.
      global.TextDecoder = Real;
    }
  });

  // The list row guards the strict comparison: with `==`, JavaScript would turn `['freeze']` into
  // the text "freeze" and freeze the view. A missing or wrongly typed `by` becomes null and does
  // not cause the message to be dropped.
  it.each([
    ['freeze', { type: 'freeze', by: 'x', ts: 1 }, { kind: 'freeze', frozen: true, by: 'x' }],
    ['unfreeze', { type: 'unfreeze' }, { kind: 'freeze', frozen: false, by: null }],
    ['no type', { by: 'x' }, { kind: 'freeze', frozen: false, by: 'x' }],
    ['another type', { type: 'FREEZE' }, { kind: 'freeze', frozen: false, by: null }],
    ['a type that is not text', { type: 1 }, { kind: 'freeze', frozen: false, by: null }],
    ['"freeze" in a list', { type: ['freeze'] }, { kind: 'freeze', frozen: false, by: null }],
    ['a `by` that is not text', { type: 'freeze', by: 7 }, { kind: 'freeze', frozen: true, by: null }],
  ])('freeze topic: %s', (_name, body, expected) => {
    expect(parseDataMessage(bytes(JSON.stringify(body)), TOPIC_FREEZE)).toEqual(expected);
  });

  it.each([
    [TOPIC_FREEZE, { type: 'freeze', by: 'Esperto' }, { by: 'Mallory' }],
    [TOPIC_CHAT, { text: 'ciao', sender: 'Esperto', ts: 1 }, { message: { sender: 'Mallory' } }],
    [TOPIC_ANNOTATIONS, { ...ANNOTATION, sender: 'Esperto' }, { annotation: { sender: 'Mallory' } }],
  ])('on %s, names the participant the server says sent it, whatever the payload claims', (topic, body, named) => {
    // `toMatchObject` looks only at the name, so one assertion serves three differently shaped
    // results. The annotation's name is set after its fields are copied, and so replaces the
    // payload's.
    expect(parseDataMessage(bytes(JSON.stringify(body)), topic, 'Mallory')).toMatchObject(named);
    // without a known sender the payload's own name stands
    expect(parseDataMessage(bytes(JSON.stringify(body)), topic, null)).not.toMatchObject(named);
  });

  // Chat fields are listed as they came; only an attachment must have text data to be kept.
  const photo = { name: 'a.jpg', mime_type: 'image/png', data_b64: 'AAAA' };
  // Missing and wrongly typed attachment fields have different results: a null MIME type falls
  // back to "image/jpeg", while `{}` becomes "application/octet-stream". Without text in
  // `data_b64` the attachment goes, but the message stays.
  it.each([
    ['plain', { text: 'ciao è', sender: 'Esperto', ts: 5 }, { text: 'ciao è', sender: 'Esperto', ts: 5 }],
    [
      'with attachment',
      { text: '', sender: 'E', ts: 5, attachment: photo },
      { text: '', sender: 'E', ts: 5, attachment: photo },
    ],
    [
      'attachment without MIME type or name',
      { text: '', sender: 'E', ts: 5, attachment: { data_b64: 'AAAA' } },
      { text: '', sender: 'E', ts: 5, attachment: { name: '', mime_type: 'image/jpeg', data_b64: 'AAAA' } },
    ],
    [
      'attachment name and MIME type not text',
      { text: 'x', sender: 'E', ts: 5, attachment: { name: 7, mime_type: {}, data_b64: 'AAAA' } },
      {
        text: 'x',
        sender: 'E',
        ts: 5,
        attachment: { name: '', mime_type: 'application/octet-stream', data_b64: 'AAAA' },
      },
    ],
    [
      'attachment MIME type null',
      { text: 'x', sender: 'E', ts: 5, attachment: { name: 'a', mime_type: null, data_b64: 'AAAA' } },
      { text: 'x', sender: 'E', ts: 5, attachment: { name: 'a', mime_type: 'image/jpeg', data_b64: 'AAAA' } },
    ],
    ['text not a string', { text: 3, sender: 'E', ts: 5 }, { text: 3, sender: 'E', ts: 5 }],
    ['sender and ts missing', { text: 'x' }, { text: 'x', sender: undefined, ts: undefined }],
    ['ts as text', { text: 'x', sender: 'E', ts: '5' }, { text: 'x', sender: 'E', ts: '5' }],
    ['nothing but other fields', { lang: 'it' }, { text: undefined, sender: undefined, ts: undefined }],
    [
      'attachment data not text',
      { text: 'x', sender: 'E', ts: 5, attachment: { data_b64: 7 } },
      { text: 'x', sender: 'E', ts: 5 },
    ],
    ['attachment a string', { text: 'x', sender: 'E', ts: 5, attachment: 'AAAA' }, { text: 'x', sender: 'E', ts: 5 }],
  ])('chat topic: %s', (_name, body, expected) => {
    const got = parseDataMessage(bytes(JSON.stringify(body)), TOPIC_CHAT);
    expect(got).toEqual({ kind: 'chat', message: expected });
    // `toEqual` treats a key holding undefined as if it were absent. This line checks that the key
    // itself is not there, since code using `in` would see the difference.
    if (got?.kind === 'chat' && !('attachment' in expected)) expect('attachment' in got.message).toBe(false);
  });

  // The expected list is text, sender and time. A `ts` of 0 must come back as 0, so a plain
  // truthiness test would be wrong. 1e300 is a finite number but lies beyond the range of `Date`,
  // whose `getTime()` is then NaN, which gives null.
  it.each([
    ['a plain message', { text: 'ciao', sender: 'E', ts: 1700000000000 }, ['ciao', 'E', 1700000000000]],
    ['a number as text, no sender', { text: 42, ts: 0 }, ['42', '', 0]],
    ['objects everywhere', { text: { a: 1 }, sender: ['E'], ts: { t: 1 } }, ['', '', null]],
    ['a time as text', { text: null, sender: 5, ts: '1700000000000' }, ['', '', null]],
    ['a time beyond dates', { text: true, sender: 'E', ts: 1e300 }, ['true', 'E', null]],
  ] as [string, Record<string, unknown>, unknown[]][])(
    'chat entries read for display without throwing: %s',
    (_name, fields, expected) => {
      const entry = { text: fields.text, sender: fields.sender, ts: fields.ts };
      expect([chatText(entry), chatSender(entry), chatTime(entry)]).toEqual(expected);
    },
  );

  // One bad point costs only that point, and one bad field only that field; `points` not being a
  // list loses the whole annotation. "clear" is recognised before `points` is looked at, so it
  // needs none. The wrongly typed `origin` leaves exactly `ANNOTATION`, which has no such field.
  it.each([
    ['an annotation, kept whole', ANNOTATION, { kind: 'annotation', annotation: ANNOTATION }],
    ['clear without points', { type: 'clear' }, { kind: 'clearAnnotations' }],
    ['points alone', ONLY_POINTS, { kind: 'annotation', annotation: ONLY_POINTS }],
    ['no id, sender or ts, other fields', FOREIGN, { kind: 'annotation', annotation: FOREIGN }],
    ['points not a list', { ...ANNOTATION, points: { x: 1, y: 1 } }, null],
    ['a point without y', { ...ANNOTATION, points: [{ x: 1 }, ...ANNOTATION.points] }, kept(ANNOTATION)],
    ['a point as text', { ...ANNOTATION, points: ['0.1,0.2'] }, kept({ ...ANNOTATION, points: [] })],
    [
      'a point beyond the numbers (1e999)',
      '{"points":[{"x":1e999,"y":0.5},{"x":0.1,"y":0.2}]}',
      kept({ points: [{ x: 0.1, y: 0.2 }] }),
    ],
    ['colour not text', { ...ANNOTATION, color: 255 }, kept(without(ANNOTATION, 'color'))],
    ['origin not text', { ...ANNOTATION, origin: true }, kept(ANNOTATION)],
    ['type not text', { ...ANNOTATION, type: ['pen'] }, kept(without(ANNOTATION, 'type'))],
    ['ts as text', { ...ANNOTATION, ts: '10' }, kept(without(ANNOTATION, 'ts'))],
    [
      'a point with a coordinate as text',
      { ...ANNOTATION, points: [{ x: '0.1', y: 0.2 }] },
      kept({ ...ANNOTATION, points: [] }),
    ],
  ] as [string, object | string, unknown][])('annotation topic: %s', (_name, body, expected) => {
    // The 1e999 row has to be written as text: `JSON.stringify` would turn Infinity into null,
    // while `JSON.parse` reads 1e999 as Infinity, the case the finite check must catch.
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    expect(parseDataMessage(bytes(text), TOPIC_ANNOTATIONS)).toEqual(expected);
  });

  it('keeps many points and the order they came in', () => {
    // Every `x` is different, from 0 to 0.9998, so a lost, repeated or moved point would show in
    // the comparison.
    const points = Array.from({ length: 5000 }, (_, i) => ({ x: i / 5000, y: 0.5 }));
    const got = parseDataMessage(bytes(JSON.stringify({ type: 'pen', points })), TOPIC_ANNOTATIONS);
    expect(got).toEqual(kept({ type: 'pen', points }));
  });

  it('reads a stream text like a packet, and ignores other topics', () => {
    // Text skips `decodeUtf8` and goes straight to the JSON step; the result must be the same as
    // for bytes.
    expect(parseDataMessage('{"type":"freeze"}', TOPIC_FREEZE)).toEqual({ kind: 'freeze', frozen: true, by: null });
    // The same payload is valid on the freeze topic, so the null here comes from the topic check
    // alone.
    expect(parseDataMessage(bytes('{"type":"freeze"}'), 'lk.chat')).toBeNull();
    expect(parseDataMessage(bytes('{"type":"freeze"}'), undefined)).toBeNull();
  });
});

describe('sent messages', () => {
  it('write their fields in wire order and name the sender', () => {
    // Strings are compared because `toEqual` ignores key order and would not notice fields written
    // in another order.
    expect(JSON.stringify(freezeMessage(true, 'tec', 5))).toBe('{"type":"freeze","by":"tec","ts":5}');
    expect(JSON.stringify(chatWireMessage('a', 'tec', 6))).toBe('{"text":"a","sender":"tec","ts":6}');
    // The attachment is given in reverse order on purpose: the builder must copy its fields one by
    // one, as passing the caller's object through would keep the caller's order.
    expect(JSON.stringify(chatWireMessage('', 'tec', 6, { data_b64: 'QQ==', mime_type: 'image/png', name: 'n' }))).toBe(
      '{"text":"","sender":"tec","ts":6,"attachment":{"name":"n","mime_type":"image/png","data_b64":"QQ=="}}',
    );
    expect(JSON.stringify(clearMessage('tec', 7))).toBe(
      '{"id":"clear-7","type":"clear","color":"","points":[],"sender":"tec","ts":7}',
    );
    // The point is given as y, x and must come out as x, y. The id joins sender and time, here
    // "tec" and 8.
    expect(JSON.stringify(ownAnnotation('pen', '#ffffff', [{ y: 1, x: 0 }], 'tec', 8))).toBe(
      '{"id":"tec-8","type":"pen","color":"#ffffff","points":[{"x":0,"y":1}],"sender":"tec","ts":8,"origin":"app"}',
    );
    expect([senderName('Mario'), senderName(''), senderName(undefined)]).toEqual(['Mario', 'tecnico', 'tecnico']);
  });
});

describe('session state', () => {
  // Already in parsed form. The text and id follow from `ts`, so entries can be told apart by
  // their time.
  const chat = (ts: number): IncomingMessage => ({ kind: 'chat', message: { text: `m${ts}`, sender: 'E', ts } });

  it('counts chat unread only while the chat is closed, and clears it on opening the chat alone', () => {
    const s = createSessionStores();
    s.receive(chat(1));
    s.receive(chat(2));
    expect(s.chat.get().unread).toBe(2);
    // Opening another panel must not count as reading the chat, so the two messages stay unread.
    s.panel.switchPanel('knowledge');
    expect(s.chat.get().unread).toBe(2);
    s.panel.switchPanel('chat');
    s.receive(chat(3));
    expect(s.chat.get().unread).toBe(0);
    // Reading resets the count but removes no message; the list stays in order of arrival.
    expect(s.chat.get().messages.map((m) => m.id)).toEqual(['remote-1', 'remote-2', 'remote-3']);
  });

  it('keeps one panel open: the last one asked for; closing the annotations leaves only that mode', () => {
    const s = createSessionStores();
    const seen: string[] = [];
    // Records the panel at each notification, so a call that notifies nobody leaves no entry.
    s.panel.subscribe(() => seen.push(s.panel.get()));
    s.panel.switchPanel('annotate');
    s.panel.closeAnnotate();
    s.panel.switchPanel('chat');
    s.panel.closeAnnotate();
    s.panel.switchPanel('knowledge');
    s.panel.switchPanel('knowledge');
    s.panel.switchPanel('live');
    // Seven calls give five entries. The second `closeAnnotate` comes while the chat is open and
    // must not close it, and asking for "knowledge" again notifies nobody.
    expect(seen).toEqual(['annotate', 'live', 'chat', 'knowledge', 'live']);
  });

  it('gives colliding chat entries distinct keys and keeps their wire ids', () => {
    const s = createSessionStores();
    s.receive(chat(9));
    s.receive(chat(9));
    s.chat.sent('x', 'T', 9);
    const { messages } = s.chat.get();
    // Ids are built from side and time, so two received messages of time 9 share one. A list keyed
    // by `id` would mix them up, which is why `key` must differ for all three.
    expect(messages.map((m) => m.id)).toEqual(['remote-9', 'remote-9', 'local-9']);
    expect(new Set(messages.map((m) => m.key)).size).toBe(3);
  });

  it('applies freeze, unfreeze and annotation messages', () => {
    const annotation: IncomingMessage = { kind: 'annotation', annotation: ANNOTATION };
    const freeze = (frozen: boolean, by: string | null = 'Esperto'): IncomingMessage => ({
      kind: 'freeze',
      frozen,
      by,
    });
    const s = createSessionStores();
    s.receive(freeze(true));
    s.receive(annotation);
    const frozen = s.annotations.get();
    expect(frozen.frozenBy).toBe('Esperto');
    // a second freeze while frozen changes nothing, not even who froze it
    s.receive(freeze(true, 'Altro'));
    // `toBe` asks for the very same state object, not an equal one, so a repeated freeze must not
    // even produce a copy.
    expect(s.annotations.get()).toBe(frozen);
    s.receive(freeze(false));
    // Unfreezing also empties the annotations, including the one received while frozen.
    expect(s.annotations.get()).toMatchObject({ frozen: false, frozenBy: null, annotations: [] });
    s.receive(annotation);
    s.receive(annotation);
    s.receive({ kind: 'clearAnnotations' });
    expect(s.annotations.get().annotations).toEqual([]);
  });

  it('undo removes the newest annotation, whatever the count, and nothing when there is none', () => {
    const numbered = (n: number) => ({ ...ANNOTATION, id: `a${n}` });
    // Starts from a state of the wanted length, with ids a1, a2 and so on. With three entries a3
    // goes and a1, a2 remain; with none the list stays empty and nothing throws.
    const undo = (count: number) =>
      annotationReducer(
        { ...initialAnnotationState, annotations: Array.from({ length: count }, (_, i) => numbered(i + 1)) },
        { type: 'undo' },
      ).annotations.map((a) => a.id);
    expect([0, 1, 2, 3].map(undo)).toEqual([[], [], ['a1'], ['a1', 'a2']]);
  });
});
