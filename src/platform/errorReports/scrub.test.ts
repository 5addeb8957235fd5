import type { Breadcrumb, ErrorEvent } from '@sentry/react-native';
import * as fc from 'fast-check';

import { scrubBreadcrumb, scrubEvent, scrubText } from './scrub';

// Secrets of the shapes the app handles.
const BEARER =
  'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJzdWIiOiJtYXJpby5yb3NzaUBvcnZhbmUudGVzdCIsImtpbmQiOiJ1c2VyIiwiZXhwIjoxODAwMDAwMDAwfQ.3q2-7wUz9Hc0aR8kY1dP4mXbN6vQeLs5TgJhFiOoWcA';
const ROOM_TOKEN =
  'eyJhbGciOiJIUzI1NiJ9.eyJ2aWRlbyI6eyJyb29tIjoib3J2LTEyMyIsInJvb21Kb2luIjp0cnVlfSwic3ViIjoiT3NwaXRlIn0.k5QmT0c9pYv2Zr7LwXnB3sD8fH1jKuE6aGiOyRtVqMw';
/** Invitation tokens are 24 random bytes, base64url: no shape to recognise, only where they travel. */
const INVITATION = 'Qm9yZ29fU2FuX0xvcmVuem9fMjAyNg';
const PASSWORD = 'Segreta!2026';
const EMAIL = 'mario.rossi@orvane.test';
const PHOTO = 'iVBORw0KGgoAAAANSUhEUgAA' + 'QUJDRA'.repeat(120) + '==';

const SECRETS = [BEARER, ROOM_TOKEN, INVITATION, PASSWORD, EMAIL, PHOTO.slice(0, 60), PHOTO.slice(-60)];

function error(value: string, extra: Partial<ErrorEvent> = {}): ErrorEvent {
  return {
    type: undefined,
    release: 'it.orvane.tecnico@1.4.2+17',
    exception: {
      values: [
        {
          type: 'Error',
          value,
          stacktrace: { frames: [{ filename: 'app:///index.android.bundle', function: 'onSubmit', lineno: 1 }] },
        },
      ],
    },
    ...extra,
  };
}

const crumb = (b: Breadcrumb): ErrorEvent => error('boom', { breadcrumbs: [b] });

describe('scrubEvent', () => {
  it.each<[string, ErrorEvent]>([
    ['a bearer token in an error message', error(`Richiesta fallita con Authorization: Bearer ${BEARER}`)],
    ['a room token in an error message', error(`connect failed: wss://media.orvane.it/rtc?access_token=${ROOM_TOKEN}`)],
    ['a room token as JSON text', error(`Token sessione fallito: {"livekit_token":"${ROOM_TOKEN}","jwt":"x"}`)],
    [
      'an invitation token in an address',
      error(`fetch failed: http://10.0.2.2:8000/api/v1/auth/magic-login?token=${INVITATION}`),
    ],
    ['an invitation token in a fragment', error(`bad link orvane://join#token=${INVITATION}`)],
    ['a form body in a message', error(`sent email=${encodeURIComponent(EMAIL)}&password=${PASSWORD}`)],
    ['a JSON form body in a message', error(`body {"email":"${EMAIL}","password":"${PASSWORD}"}`)],
    ['a photo as a data URL', error(`attachment data:image/jpeg;base64,${PHOTO} too large`)],
    ['a photo as bare base64', error(`packet ${PHOTO} refused`)],
    [
      'the page address of an invitation link',
      error('boom', {
        request: {
          url: `http://localhost:8081/join?token=${INVITATION}`,
          headers: { Referer: `http://localhost:8081/join?token=${INVITATION}`, 'User-Agent': 'Chrome' },
        },
      }),
    ],
    [
      'request headers, cookies and body',
      error('boom', {
        request: {
          url: 'http://localhost:8081/',
          headers: { Authorization: `Bearer ${BEARER}` },
          cookies: { sid: BEARER },
          data: JSON.stringify({ email: EMAIL, password: PASSWORD }),
          query_string: `token=${INVITATION}`,
        },
      }),
    ],
    ['the user', error('boom', { user: { email: EMAIL, ip_address: '10.1.2.3', username: EMAIL } })],
    [
      'fields named as credentials in extra data and contexts',
      error('boom', {
        extra: { grant: { jwt: 'opaque-1', livekit_token: 'opaque-2', session_id: 's1' }, password: PASSWORD },
        contexts: { login: { credentials: { email: EMAIL, pwd: PASSWORD } }, chat: { image: PHOTO, photo: PHOTO } },
      }),
    ],
    [
      'the arguments a wrapped callback was called with',
      error('boom', { extra: { arguments: [{ type: 'change', target: { value: PASSWORD } }], screen: 'Home' } }),
    ],
    ['a token in a tag', error('boom', { tags: { link: `orvane://join?token=${INVITATION}` } })],
    [
      'an invitation token in a navigation breadcrumb',
      crumb({ category: 'navigation', data: { from: `/join?token=${INVITATION}`, to: '/' } }),
    ],
    [
      'an invitation token in a request breadcrumb',
      crumb({
        type: 'http',
        category: 'fetch',
        data: {
          method: 'GET',
          url: `http://127.0.0.1:8000/api/v1/auth/magic-login?token=${INVITATION}`,
          status_code: 200,
        },
      }),
    ],
    [
      'headers and bodies kept by a request breadcrumb',
      crumb({
        type: 'http',
        category: 'xhr',
        data: {
          method: 'POST',
          url: 'http://127.0.0.1:8000/api/v1/auth/login',
          status_code: 401,
          request_headers: { Authorization: `Bearer ${BEARER}` },
          request_body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
          response: `{"access_token":"${BEARER}"}`,
        },
      }),
    ],
    [
      'the arguments of a console error',
      crumb({
        category: 'console',
        level: 'error',
        message: `[Orvane] errore non gestito: Error: boom`,
        data: {
          arguments: ['[Orvane] errore non gestito:', { email: EMAIL, secretWord: PASSWORD }],
          logger: 'console',
        },
      }),
    ],
    [
      'a console error that prints a token',
      crumb({ category: 'console', level: 'warning', message: `[Orvane] grant {"jwt":"${BEARER}"}` }),
    ],
    [
      'a console log line of any content',
      crumb({ category: 'console', level: 'log', message: `login ${EMAIL} ${PASSWORD}` }),
    ],
    [
      'a photo in a data message breadcrumb',
      crumb({ category: 'orv.data', message: 'orv_chat', data: { attachment: { data: PHOTO, mime: 'image/jpeg' } } }),
    ],
  ])('removes %s', (_name, event) => {
    const sent = JSON.stringify(scrubEvent(event));
    for (const secret of SECRETS) expect(sent).not.toContain(secret);
    // what makes it a report stays
    expect(sent).toContain('"type":"Error"');
    expect(sent).toContain('"function":"onSubmit"');
    expect(sent).toContain('it.orvane.tecnico@1.4.2+17');
  });

  it('keeps what tells the fault: messages, addresses without their query, methods and statuses, warnings', () => {
    const sent = scrubEvent(
      error('Login fallito (401): {"detail":"Credenziali non valide"}', {
        request: { url: `http://localhost:8081/join?token=${INVITATION}`, headers: { 'User-Agent': 'Chrome 140' } },
        tags: { screen: 'Home' },
        breadcrumbs: [
          { category: 'navigation', data: { from: `/join?token=${INVITATION}`, to: '/' } },
          {
            type: 'http',
            category: 'fetch',
            data: { method: 'POST', url: 'http://127.0.0.1:8000/api/v1/auth/login?x=1', status_code: 401 },
          },
          { category: 'console', level: 'warning', message: '[Orvane] registrazione push fallita: Error: offline' },
          { category: 'console', level: 'info', message: 'ready' },
        ],
      }),
    );
    expect(sent.exception?.values?.[0]?.value).toBe('Login fallito (401): {"detail":"Credenziali non valide"}');
    expect(sent.request).toEqual({
      url: 'http://localhost:8081/join?[filtered]',
      headers: { 'User-Agent': 'Chrome 140' },
    });
    expect(sent.tags).toEqual({ screen: 'Home' });
    expect(sent.breadcrumbs).toEqual([
      { category: 'navigation', data: { from: '/join?[filtered]', to: '/' } },
      {
        type: 'http',
        category: 'fetch',
        data: { method: 'POST', url: 'http://127.0.0.1:8000/api/v1/auth/login?[filtered]', status_code: 401 },
      },
      { category: 'console', level: 'warning', message: '[Orvane] registrazione push fallita: Error: offline' },
    ]);
  });

  it('leaves the SDK bookkeeping and the event given untouched', () => {
    const metadata = { dynamicSamplingContext: { trace_id: 'abc', public_key: 'k' } };
    const event = error(`Bearer ${BEARER}`, { sdkProcessingMetadata: metadata });
    const before = JSON.stringify(event);
    const sent = scrubEvent(event);
    expect(sent.sdkProcessingMetadata).toBe(metadata);
    expect(JSON.stringify(event)).toBe(before);
  });
});

describe('scrubBreadcrumb', () => {
  it.each<[string, Breadcrumb, Breadcrumb | null]>([
    ['a console log line', { category: 'console', level: 'log', message: 'x' }, null],
    ['a console debug line', { category: 'console', level: 'debug', message: 'x' }, null],
    [
      'a console error, without its arguments',
      { category: 'console', level: 'error', message: 'boom', data: { arguments: ['boom', { a: 1 }] } },
      { category: 'console', level: 'error', message: 'boom' },
    ],
    [
      'a click on the password field',
      { category: 'ui.click', message: 'input[aria-label="Password"]' },
      { category: 'ui.click', message: 'input[aria-label="Password"]' },
    ],
  ])('%s', (_name, given, kept) => {
    expect(scrubBreadcrumb(given)).toEqual(kept);
  });
});

test.each([
  // text -> sent
  ['Authorization: Bearer abc.def', 'Authorization: Bearer [filtered]'],
  ['Bearer abc.def failed', 'Bearer [filtered] failed'],
  ['/join?token=abc&x=1#frag', '/join?token=[filtered]&x=1#frag'],
  ['{"password": "p w \\" x", "name": "Mario"}', '{"password": "[filtered]", "name": "Mario"}'],
  ['password=p%20w&name=Mario', 'password=[filtered]&name=Mario'],
  ['Token sessione fallito (401)', 'Token sessione fallito (401)'],
  ["Cannot read property 'token' of undefined", "Cannot read property 'token' of undefined"],
  ['scritto da anna.bianchi@orvane.test', 'scritto da [email [filtered]]'],
  ['it.orvane.tecnico@1.4.2+17', 'it.orvane.tecnico@1.4.2+17'],
  ['at App (app:///index.android.bundle:1:2345)', 'at App (app:///index.android.bundle:1:2345)'],
])('scrubText(%p) is %p', (text, sent) => {
  expect(scrubText(text)).toBe(sent);
});

describe('a secret inside any text', () => {
  // each form a secret travels in, and the part of it that must not be sent
  const FORMS: [string, string][] = [
    [BEARER, BEARER.split('.')[1]!],
    [`Bearer ${ROOM_TOKEN}`, ROOM_TOKEN.split('.')[1]!],
    [`/api/v1/auth/magic-login?token=${INVITATION}`, INVITATION],
    [`orvane://join#token=${INVITATION}`, INVITATION],
    [`{"email":"${EMAIL}","password":"${PASSWORD} con spazi"}`, PASSWORD],
    [`email=${EMAIL}&password=${encodeURIComponent(PASSWORD)}`, encodeURIComponent(PASSWORD)],
    [`data:image/jpeg;base64,${PHOTO}`, PHOTO.slice(0, 60)],
    [PHOTO, PHOTO.slice(60, 120)],
  ];

  it('is removed whatever surrounds it, in a message and in any field of a report', async () => {
    await fc.assert(
      fc.property(
        fc.constantFrom(...FORMS),
        fc.string({ maxLength: 12 }),
        fc.constantFrom(' ', '\n', ': ', '(', '"', "'", ','),
        fc.string({ maxLength: 12 }),
        fc.jsonValue({ maxDepth: 3 }),
        fc.array(fc.string({ minLength: 1, maxLength: 6 }), { minLength: 1, maxLength: 4 }),
        ([form, secret], before, gap, after, noise, where) => {
          const text = `${before}${gap}${form}${gap}${after}`;
          expect(scrubText(text)).not.toContain(secret);
          // the same text deep inside the extra data, beside anything
          let extra: unknown = text;
          for (const key of where) extra = { [key]: extra, noise };
          const sent = JSON.stringify(scrubEvent(error(text, { extra: extra as Record<string, unknown> })));
          expect(sent).not.toContain(secret);
        },
      ),
      { numRuns: 300 },
    );
  });
});
