/**
 * Field error reports from the web build: a build whose reporting address is
 * a stand-in on loopback, used as a technician does (an invitation link, then
 * a sign-in), then an unhandled promise rejection and an uncaught error in
 * the page. The reports that arrive hold the errors and the app version, and
 * none of the sign-in password, the e-mail address, the bearer token or the
 * invitation token used earlier.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import { after, before, test } from 'node:test';

import { BUILD_ENV, exportWeb, flow, listenOnLoopback, startWorld, tmpDir, type World } from '#e2e/harness';
import { DEMO_PASSWORD, signIn, TECHNICIAN, TEXTS } from '#e2e/steps';

const PROJECT = '4242';
const PUBLIC_KEY = 'e2epublickey';

/** One envelope as the stand-in received it: its raw text and its parsed items. */
interface Envelope {
  path: string;
  raw: string;
  items: { header: { type?: string }; payload: unknown }[];
}

/** The reporting service's envelope endpoint, and nothing else. */
async function startReportStandIn(): Promise<{ dsn: string; envelopes: Envelope[]; stop: () => Promise<void> }> {
  const envelopes: Envelope[] = [];
  const server = http.createServer((req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    const url = new URL(req.url ?? '/', 'http://stand-in');
    if (req.method === 'OPTIONS') return void res.writeHead(204).end();
    if (req.method !== 'POST' || url.pathname !== `/api/${PROJECT}/envelope/`) return void res.writeHead(404).end();
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      const lines = raw.split('\n').filter((l) => l !== '');
      const items: Envelope['items'] = [];
      for (let i = 1; i + 1 < lines.length; i += 2) {
        items.push({ header: JSON.parse(lines[i]!) as { type?: string }, payload: JSON.parse(lines[i + 1]!) });
      }
      envelopes.push({ path: req.url ?? '', raw, items });
      res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
    });
  });
  const { port, stop } = await listenOnLoopback(server);
  return { dsn: `http://${PUBLIC_KEY}@127.0.0.1:${port}/${PROJECT}`, envelopes, stop };
}

let world: World;
let standIn: Awaited<ReturnType<typeof startReportStandIn>>;
let webDir: string | undefined;

before(async () => {
  standIn = await startReportStandIn();
  // the test build's web export with a reporting address, in a folder of its own
  webDir = await exportWeb(tmpDir('orv-e2e-web-reports-'), {
    ...BUILD_ENV,
    EXPO_PUBLIC_ERROR_REPORT_DSN: standIn.dsn,
  });
  world = await startWorld({ webDir });
});
after(async () => {
  await world?.stop();
  if (webDir) fs.rmSync(webDir, { recursive: true, force: true });
  await standIn?.stop();
});

interface ReportedEvent {
  release?: string;
  environment?: string;
  exception?: { values?: { type?: string; value?: string; mechanism?: { type?: string; handled?: boolean } }[] };
  breadcrumbs?: { category?: string; data?: Record<string, unknown> }[];
}

/** The error events received so far. */
function events(): ReportedEvent[] {
  return standIn.envelopes.flatMap((e) =>
    e.items.filter((i) => i.header.type === 'event').map((i) => i.payload as ReportedEvent),
  );
}

/** Waits (bounded) until an error event whose message holds `text` has arrived. */
async function reported(text: string, timeoutMs = 15_000): Promise<ReportedEvent> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const found = events().find((e) => e.exception?.values?.some((v) => v.value?.includes(text)));
    if (found) return found;
    if (Date.now() > deadline) {
      throw new Error(
        `no report holding "${text}" arrived; received:\n${standIn.envelopes.map((e) => e.raw).join('\n')}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The addresses of the requests in a report's trail. */
function urlsOf(event: ReportedEvent): string[] {
  return (event.breadcrumbs ?? []).map((b) => String(b.data?.url ?? '')).filter((u) => u !== '');
}

const REJECTION = 'Prova di segnalazione: promessa respinta';
const UNCAUGHT = 'Prova di segnalazione: errore non gestito';

void test('errors in the field reach the reporting address with the app version and without any secret', (t) =>
  flow(
    t.name,
    world,
    async (open) => {
      // an invitation first: its token travels in the page address and in the request that redeems it
      const session = await world.backend.assign(TECHNICIAN, { customer: 'Officine Rossi' });
      const invitation = await world.backend.invite(session.session_id, { identity: 'Ospite Verdi' });
      const app = await open({ path: `/join?token=${encodeURIComponent(invitation.token)}` });
      await app.see(TEXTS.connecting);
      await app.shot('invitation');
      await app.page.evaluate((message) => {
        void Promise.reject(new Error(message));
      }, REJECTION);
      const rejection = await reported(REJECTION);
      assert.equal(
        rejection.exception?.values?.[0]?.mechanism?.type,
        'auto.browser.global_handlers.onunhandledrejection',
      );
      // The reporting code is a chunk of its own, fetched once the page runs: on a busy machine the invitation's
      // request can go before it is in place, and is then not in the trail. Whenever it is, its query is gone.
      const invitationUrls = urlsOf(rejection).filter((u) => u.includes('/auth/magic-login'));
      for (const u of invitationUrls) assert.ok(u.endsWith('/api/v1/auth/magic-login?[filtered]'), u);
      t.diagnostic(`the invitation's request ${invitationUrls.length > 0 ? 'is' : 'is not'} in the trail`);

      // later, a sign-in with the password: the bearer token is held by the page from then on
      await app.page.goto(new URL('/', world.webUrl).href);
      await signIn(app, { name: 'Mario Rossi' });
      await app.shot('signed in');
      const stored = JSON.stringify(await app.page.evaluate(() => ({ ...localStorage })));
      const bearer = /eyJ[\w-]+\.[\w-]+\.[\w-]+/.exec(stored)?.[0];
      assert.ok(bearer, `a bearer token is stored: ${stored}`);
      const shown = /\bv(\d\S*) \((\d+)\)/.exec(await app.page.locator('body').innerText());
      assert.ok(shown, 'the home screen shows the version');
      // an uncaught error whose message names a request and its credentials, as careless code might
      await app.page.evaluate(
        ({ message, bearer, token }) => {
          setTimeout(() => {
            throw new Error(`${message}: GET /api/v1/auth/magic-login?token=${token} with Bearer ${bearer}`);
          });
        },
        { message: UNCAUGHT, bearer, token: invitation.token },
      );
      const uncaught = await reported(UNCAUGHT);
      const signInUrls = urlsOf(uncaught);
      assert.ok(
        signInUrls.some((u) => u.endsWith('/api/v1/auth/login')),
        `the sign-in request is in the trail: ${signInUrls.join(', ')}`,
      );

      for (const event of [rejection, uncaught]) {
        assert.equal(event.release, `it.orvane.tecnico@${shown[1]}+${shown[2]}`);
        assert.equal(event.environment, 'test');
        assert.equal(event.exception?.values?.[0]?.type, 'Error');
        assert.equal(event.exception?.values?.[0]?.mechanism?.handled, false);
      }
      const sent = standIn.envelopes.map((e) => e.raw).join('\n');
      if (process.env.E2E_SHOW_REPORTS) console.log(sent);
      for (const [what, secret] of [
        ['the password', DEMO_PASSWORD],
        ['the e-mail address', TECHNICIAN],
        ['the bearer token', bearer],
        ['the invitation token', invitation.token],
      ] as const) {
        assert.ok(!sent.includes(secret), `${what} was sent:\n${sent}`);
      }
    },
    // the two errors this test raises in the page, as the browser prints them
    { allowed: [new RegExp(REJECTION), new RegExp(UNCAUGHT)] },
  ));
