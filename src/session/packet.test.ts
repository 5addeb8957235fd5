/*
 * Holds the sizes `packetBytes` and `maxPayloadBytes` work out against packets that went through
 * `publishData`. One set of cases compares lengths on the wire, the other sends a payload exactly
 * at the limit and then one a byte longer.
 */
import { PublishDataError } from 'livekit-client';

import { TOPIC_ANNOTATIONS, TOPIC_CHAT, TOPIC_FREEZE } from './dataMessages';
import { PACKET_LIMIT_BYTES, maxPayloadBytes, packetBytes } from './packet';
import { libraryLink } from './testing/libraryLink';
import { entry } from './testing/entry';

const publish = (link: ReturnType<typeof libraryLink>, bytes: number, topic: string) =>
  link.sender.publishData(new Uint8Array(bytes).fill(0x41), { reliable: true, topic });

describe('packet size', () => {
  // The sizes sit on both sides of the steps in a length prefix: 127 takes one byte and 128 two,
  // 16383 two and 16384 three.
  it.each([
    ['a plain identity', 'Mario Rossi', TOPIC_CHAT, [1, 100, 127, 128, 16383, 16384, 60000]],
    ['no identity', '', TOPIC_FREEZE, [1, 126, 127, 128, 129, 40000]],
    ['a UTF-8 identity', 'Mário Rößi 技术员', TOPIC_ANNOTATIONS, [2, 300, 16370, 63900]],
    ['a long identity', 'x'.repeat(200), TOPIC_CHAT, [10, 20000]],
  ] as [string, string, string, number[]][])(
    'matches the client encoding, header included: %s',
    async (_name, identity, topic, sizes) => {
      const link = libraryLink(identity);
      for (const size of sizes) await publish(link, size, topic);
      // Equal only while the link's sequence numbers encode to five bytes, since `packetBytes`
      // counts them at their widest.
      expect(link.wire.map((p) => p.byteLength)).toEqual(sizes.map((n) => packetBytes(n, topic, identity)));
    },
  );

  it.each([
    ['a plain identity', 'Mario Rossi', TOPIC_CHAT],
    ['no identity', '', TOPIC_FREEZE],
    ['a long UTF-8 identity', 'Mário Rößi 技术员'.repeat(10), TOPIC_ANNOTATIONS],
  ])(
    "is the client's limit: the largest payload goes, one byte more is refused (%s)",
    async (_name, identity, topic) => {
      const link = libraryLink(identity);
      const max = maxPayloadBytes(topic, identity);
      // Exactly the limit, not just under it: near 64000 bytes one more payload byte makes the
      // packet one byte longer.
      expect(packetBytes(max, topic, identity)).toBe(PACKET_LIMIT_BYTES);
      await publish(link, max, topic);
      expect(link.received).toHaveLength(1);
      expect(entry(link.received, 0).payload.byteLength).toBe(max);
      await expect(publish(link, max + 1, topic)).rejects.toBeInstanceOf(PublishDataError);
      // Still one packet: the refused one never reached the wire.
      expect(link.wire).toHaveLength(1);
    },
  );
});
