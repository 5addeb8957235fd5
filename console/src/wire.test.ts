/*
 * Checks the message builders and the reader of the wire module without a connection: builders are
 * compared as objects or JSON text, and the reader gets raw bytes with a topic, as a packet would
 * bring them. Readable messages must come out as one tagged record, with defaults for missing
 * fields; the others must give `null` rather than throw.
 */
import { annotationMessage, chatMessage, clearMessage, encode, freezeMessage, parseIncoming } from './wire';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('the expert side of the data messages', () => {
  it('writes each message with its fields in wire order, and no origin on its own annotations', () => {
    expect(Object.keys(freezeMessage(true, 'Esperto', 5))).toEqual(['type', 'by', 'ts']);
    expect(freezeMessage(false, 'Esperto', 5).type).toBe('unfreeze');
    expect(JSON.stringify(chatMessage('ciao', 'Esperto', 7))).toBe('{"text":"ciao","sender":"Esperto","ts":7}');
    expect(Object.keys(chatMessage('', 'E', 7, { name: 'a.jpg', mime_type: 'image/jpeg', data_b64: 'AA==' }))).toEqual([
      'text',
      'sender',
      'ts',
      'attachment',
    ]);
    // 0.123456 × 10,000 = 1234.56, which rounds to 1235 and is written as 0.1235.
    const a = annotationMessage('arrow', '#ef4444', [{ x: 0.123456, y: 0.98765 }], 'Esperto', 9);
    expect(a).toEqual({
      id: 'Esperto-9',
      type: 'arrow',
      color: '#ef4444',
      points: [{ x: 0.1235, y: 0.9877 }],
      sender: 'Esperto',
      ts: 9,
    });
    // `toEqual` ignores key order and keys set to `undefined`; the list of keys catches both, so
    // an `origin` added without a value would fail here.
    expect(Object.keys(a)).toEqual(['id', 'type', 'color', 'points', 'sender', 'ts']);
    expect(clearMessage('Esperto', 3)).toEqual({
      id: 'clear-3',
      type: 'clear',
      color: '',
      points: [],
      sender: 'Esperto',
      ts: 3,
    });
  });

  it.each([
    ['orv_freeze', '{"type":"freeze","by":"Anna","ts":1}', { kind: 'freeze', frozen: true, by: 'Anna' }],
    ['orv_freeze', '{"by":"Anna"}', { kind: 'freeze', frozen: false, by: 'Anna' }],
    ['orv_annotations', '{"type":"clear"}', { kind: 'clear' }],
    [
      'orv_annotations',
      '{"id":"a-1","type":"pen","color":"#4ade80","points":[{"x":0.1,"y":0.2},{"x":"no","y":1}],"sender":"Anna","ts":1,"origin":"app"}',
      {
        kind: 'annotation',
        annotation: {
          id: 'a-1',
          type: 'pen',
          color: '#4ade80',
          points: [{ x: 0.1, y: 0.2 }],
          sender: 'Anna',
          ts: 1,
          origin: 'app',
        },
      },
    ],
    [
      'orv_chat',
      '{"text":"ok","sender":"Anna","ts":4,"attachment":{"data_b64":"AA=="}}',
      {
        kind: 'chat',
        message: {
          text: 'ok',
          sender: 'Anna',
          ts: 4,
          attachment: { name: '', mime_type: 'image/jpeg', data_b64: 'AA==' },
        },
      },
    ],
  ])('reads %s %s', (topic, text, expected) => {
    // A malformed point is filtered out and the rest of its annotation kept.
    expect(parseIncoming(bytes(text), topic)).toEqual(expected);
  });

  it.each([
    ['another topic', 'lk-chat', '{"text":"x"}'],
    ['no topic', undefined, '{"type":"freeze"}'],
    ['not JSON', 'orv_chat', '{"text":'],
    ['JSON null', 'orv_freeze', 'null'],
    ['a list', 'orv_annotations', '[]'],
    ['an annotation without a list of points', 'orv_annotations', '{"type":"arrow","points":"0,0"}'],
  ])('drops %s', (_what, topic, text) => {
    // `null` and the list parse as JSON but stop at the object check, before the topic is looked
    // at; the string of points gets as far as the annotations branch.
    expect(parseIncoming(bytes(text), topic)).toBeNull();
  });

  it('drops a payload that is not UTF-8', () => {
    // 0xff occurs in no UTF-8 text, so the fatal decoder throws between the two braces and the
    // catch turns that into `null`.
    expect(parseIncoming(new Uint8Array([0x7b, 0xff, 0x7d]), 'orv_chat')).toBeNull();
  });

  it('encodes as UTF-8 JSON', () => {
    expect(new TextDecoder().decode(encode({ text: 'però' }))).toBe('{"text":"però"}');
  });
});
