/**
 * The size of a reliable data packet as the media client puts it on the wire,
 * and the client's limit for it. The client wraps each published payload in a
 * protobuf `DataPacket` (a `UserPacket` with the sender's identity, the payload
 * and the topic, plus a sequence number) and refuses to send one whose encoding
 * is longer than the limit. The sizes here are exact for that wrapping (the
 * session room uses no end-to-end encryption, which would add its own); the
 * tests hold them against the client's own encoder and its refusal.
 */

/**
 * livekit-client's ceiling for one data packet, payload, topic and header
 * together (its `DEFAULT_MAX_MESSAGE_SIZE`, which it also clamps a larger
 * advertised size to); above it `publishData` throws `PublishDataError`.
 */
export const PACKET_LIMIT_BYTES = 64000;

const utf8 = new TextEncoder();

function varintBytes(n: number): number {
  let bytes = 1;
  while (n >= 0x80) {
    n = Math.floor(n / 0x80);
    bytes++;
  }
  return bytes;
}

/** A length-delimited field with a one-byte tag (field numbers below 16). */
const field = (length: number) => 1 + varintBytes(length) + length;

/** The sequence number (field 16, a two-byte tag) at its widest, a full uint32. */
const SEQUENCE_BYTES = 2 + 5;

/** Encoded size of a reliable packet with a payload of `payloadBytes` on `topic`, sent by `identity`. */
export function packetBytes(payloadBytes: number, topic: string, identity: string): number {
  const identityBytes = utf8.encode(identity).byteLength;
  const user =
    (identityBytes > 0 ? field(identityBytes) : 0) + field(payloadBytes) + field(utf8.encode(topic).byteLength);
  // The kind "reliable" is protobuf's default 0, so it is not written.
  return 1 + varintBytes(user) + user + SEQUENCE_BYTES;
}

/** The largest payload that goes in one packet on `topic` from `identity`. */
export function maxPayloadBytes(topic: string, identity: string): number {
  let payload = PACKET_LIMIT_BYTES - packetBytes(0, topic, identity);
  while (payload > 0 && packetBytes(payload, topic, identity) > PACKET_LIMIT_BYTES) payload--;
  return Math.max(payload, 0);
}
