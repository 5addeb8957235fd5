/*
 * Checks how a token is read from an invitation link, first on a table of fixed links and then on
 * generated ones. The table pins down where a token may stand, where it ends and which links give
 * null. The two properties cover what examples cannot: arbitrary text gives null or a non-empty
 * token without throwing, and an escaped token survives the round trip.
 */
import * as fc from 'fast-check';

import { extractJoinToken } from './joinLink';

// For the empty first token, the pattern needs at least one character after "token=", so it fails
// at the "?" and matches again at "&token=second". The broken escapes do match, but
// `decodeURIComponent` throws on them, which becomes null.
test.each<[string, string | null | undefined, string | null]>([
  ['app scheme', 'orvane://join?token=abc123', 'abc123'],
  ['https form', 'https://api.orvane.it/join?token=abc123', 'abc123'],
  ['escaped space, then a further parameter', 'https://x.it/join?token=a%20b&lang=it', 'a b'],
  ['after "&"', 'orvane://join?lang=it&token=xyz', 'xyz'],
  ['up to a "#"', 'orvane://join?token=xyz#frag', 'xyz'],
  ['a plus stays a plus', 'orvane://join?token=a+b', 'a+b'],
  ['UTF-8 escapes', 'orvane://join?token=caf%C3%A9', 'café'],
  ['two token parameters: the first', 'orvane://join?token=first&token=second', 'first'],
  ['an empty first token: the next one that has text', 'orvane://join?token=&token=second', 'second'],
  ['"/join" anywhere in the link', 'https://x.it/a/join/b?token=t', 't'],
  ['token after "#"', 'orvane://join#token=abc', null],
  ['token inside the fragment', 'orvane://join?a=1#x&token=abc', null],
  ['no "/join", even with a token', 'https://x.it/login?token=abc', null],
  ['"token=" not after "?" or "&"', 'orvane://join?mytoken=abc', null],
  ['an empty token', 'orvane://join?token=', null],
  ['an empty token before "&"', 'orvane://join?token=&lang=it', null],
  ['a broken %XX escape', 'orvane://join?token=a%E0%A4%A', null],
  ['a lone "%"', 'orvane://join?token=50%', null],
  ['no link', null, null],
  ['undefined', undefined, null],
  ['empty text', '', null],
])('%s', (_case, link, token) => {
  expect(extractJoinToken(link)).toBe(token);
});

test('no link text makes it throw', async () => {
  // Purely random text would rarely contain "/join" and would stop at the first check. Joining
  // these fragments reaches the pattern and the decoding too, with escapes both whole ("%C3%A9")
  // and cut short ("%2").
  const piece = fc.constantFrom('/join', '?', '&', '#', 'token=', '%', '%2', '%C3', '%A9', '+', '=', 'a', ' ');
  const link = fc.oneof(
    fc.string(),
    fc.array(fc.oneof(piece, fc.string()), { maxLength: 12 }).map((p) => p.join('')),
  );
  await fc.assert(
    fc.property(link, (text) => {
      const token = extractJoinToken(text);
      expect(token === null || (typeof token === 'string' && token.length > 0)).toBe(true);
    }),
  );
});

test('any token, escaped as a query value, comes back as it was', async () => {
  // Grapheme units keep lone surrogates out of the token, on which `encodeURIComponent` would
  // throw. At least one character is needed because an empty token gives null.
  await fc.assert(
    fc.property(fc.string({ minLength: 1, unit: 'grapheme' }), fc.string(), (token, rest) => {
      const tail = encodeURIComponent(rest);
      expect(extractJoinToken(`orvane://join?token=${encodeURIComponent(token)}&x=${tail}`)).toBe(token);
    }),
  );
});
