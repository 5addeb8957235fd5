/**
 * An invitation opened on a phone without the app, over https with the
 * certificate the backend made: the console's invitation card gives the
 * link, the phone's browser opens the invitation page, "Continua nel
 * browser" leads into the web app under /app/, which enters the room live
 * with its camera (the console sees it), and the token is left nowhere: not
 * in the address bar, the history, the storage, the console messages or the
 * backend's log. A used invitation shows the refusal page, and a second
 * sign-in from the browser gets the one-use refusal.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, test, type TestContext } from 'node:test';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { expertEnter, framesShown, technicianState } from '#e2e/expertConsole';
import { AppSession, findLivekitServer, SCREENSHOT_DIR, startLivekit, type Service } from '#e2e/harness';
import { type SecureBackend, launchTrusting, startSecureBackend } from '#e2e/secureBackend';

let livekit: (Service & { wsUrl: string }) | null = null;
let backend: SecureBackend | null = null;
let browser: Browser | null = null;
let missing = '';

before(async () => {
  const found = findLivekitServer();
  if (!('bin' in found)) {
    missing = found.reason;
    return;
  }
  livekit = await startLivekit(found.bin);
  backend = await startSecureBackend({ livekitUrl: livekit.wsUrl });
  browser = await launchTrusting(backend.certificate);
});
after(async () => {
  await browser?.close();
  await backend?.stop();
  await livekit?.stop();
});

/** A phone's fresh browser: nothing stored, nothing set up, a phone-sized page. */
class Phone {
  readonly lines: string[] = [];
  readonly problems: string[] = [];
  private shots = 0;
  readonly context: BrowserContext;
  readonly page: Page;
  private dir: string;
  private constructor(context: BrowserContext, page: Page, dir: string) {
    this.context = context;
    this.page = page;
    this.dir = dir;
    page.on('console', (m) => {
      this.lines.push(`${m.type()}: ${m.text()}`);
      if (m.type() === 'error' && !m.text().startsWith('Failed to load resource: ')) this.problems.push(m.text());
    });
    page.on('pageerror', (e) => this.problems.push(e.message));
  }
  static async open(b: Browser, name: string, tag: string): Promise<Phone> {
    const context = await b.newContext({ viewport: { width: 412, height: 915 }, locale: 'it-IT', isMobile: true });
    context.setDefaultTimeout(15_000);
    const dir = path.join(
      SCREENSHOT_DIR,
      name
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .slice(0, 80),
      tag,
    );
    fs.rmSync(dir, { recursive: true, force: true });
    fs.mkdirSync(dir, { recursive: true });
    return new Phone(context, await context.newPage(), dir);
  }
  async see(text: string | RegExp): Promise<void> {
    await this.page
      .getByText(text, { exact: typeof text === 'string' })
      .first()
      .waitFor({ state: 'visible' });
  }
  async shot(step: string): Promise<void> {
    this.shots += 1;
    await this.page.screenshot({ path: path.join(this.dir, `${String(this.shots).padStart(2, '0')}-${step}.png`) });
  }
  /** Every place of the page where a token could linger. */
  async traces(): Promise<string> {
    const cdp = await this.context.newCDPSession(this.page);
    const navigation = (await cdp.send('Page.getNavigationHistory')) as { entries: { url: string }[] };
    const page = await this.page.evaluate(() => ({
      href: location.href,
      state: JSON.stringify(history.state),
      local: JSON.stringify({ ...localStorage }),
      session: JSON.stringify({ ...sessionStorage }),
      cookies: document.cookie,
    }));
    return JSON.stringify({ ...page, history: navigation.entries.map((e) => e.url), console: this.lines });
  }
}

function ready(t: TestContext): { backend: SecureBackend; browser: Browser } | null {
  if (!backend || !browser) {
    t.skip(`no LiveKit server: ${missing}`);
    return null;
  }
  return { backend, browser };
}

/** What of the console's invitation card carries the token, covered in its screenshots. */
function cardSecrets(expert: AppSession): Locator[] {
  return ['#invitation-http', '#invitation-app', '#invitation-qr'].map((css) => expert.page.locator(css));
}

/** The expert console over https, with a new session for the demo technician, and its invitation card filled. */
async function consoleInvitation(b: Browser, url: string, name: string, customer: string) {
  const expert = await AppSession.open(b, {
    name,
    tag: 'expert',
    desktopUrl: `${url}/console/`,
    webUrl: url,
    backendUrl: url,
    livekitUrl: '',
  });
  await expert.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: url });
  const page = expert.page;
  await page.locator('#customer').fill(customer);
  const rows = page.locator('#sessions li');
  const before = await rows.count();
  await page
    .locator('#technicians li', { hasText: 'mario.rossi@orvane.test' })
    .getByRole('button', { name: 'Nuova sessione' })
    .click();
  await page.waitForFunction((n) => document.querySelectorAll('#sessions li').length > n, before);
  const row = rows.filter({ hasText: customer }).first();
  const room = (await row.locator('.strong').innerText()).trim();
  await row.getByRole('button', { name: 'Invito', exact: true }).click();
  await page.locator('#invitation').waitFor({ state: 'visible' });
  const link = (await page.locator('#invitation-http').getAttribute('href')) ?? '';
  return { expert, room, link };
}

void test('a phone without the app joins from the console’s link in its browser, live, and the token is left nowhere', async (t) => {
  const world = ready(t);
  if (!world) return;
  const { expert, room, link } = await consoleInvitation(world.browser, world.backend.url, t.name, 'Officine Rossi');
  const phone = await Phone.open(world.browser, t.name, 'phone');
  try {
    assert.match(link, /^https:\/\/127\.0\.0\.1:\d+\/join\?token=[\w-]+$/);
    const token = new URL(link).searchParams.get('token')!;
    // the card warns that a phone cannot reach this computer's loopback address, naming the setting
    const warning = expert.page.locator('#invitation-warning');
    await warning.waitFor({ state: 'visible' });
    assert.match(await warning.innerText(), /127\.0\.0\.1:\d+.*PUBLIC_URL/s);
    await expert.page.getByRole('button', { name: 'Copia link' }).click();
    await expert.see('Link copiato');
    assert.equal(await expert.page.evaluate(() => navigator.clipboard.readText()), link);
    await expert.shot('invitation', cardSecrets(expert));

    await phone.page.goto(link);
    await phone.see('Invito alla sessione');
    await phone.see('Cliente: Officine Rossi');
    await phone.see(/^Valido una sola volta, fino alle \d\d:\d\d$/);
    await phone.shot('invitation-page');
    await phone.page.getByRole('link', { name: 'Continua nel browser' }).click();
    // the connecting view may pass quicker than a look: the live view is what counts
    await phone.see('LIVE');
    assert.equal(await phone.page.evaluate(() => window.isSecureContext), true);

    await expertEnter(expert, room);
    await technicianState(expert)
      .filter({ hasText: /Camera \d+×\d+/ })
      .waitFor();
    await expert.page.waitForFunction(() => window.orvConsole.frames > 0);
    assert.ok((await framesShown(expert)) > 0);
    await phone.shot('live');
    await expert.shot('technician-camera', cardSecrets(expert));

    const url = new URL(phone.page.url());
    assert.deepEqual([url.pathname, url.search], ['/app/', '']);
    const left = await phone.traces();
    assert.ok(!left.includes(token), `the token is still somewhere on the phone: ${left}`);
    assert.ok(!world.backend.log().includes(token), 'the backend logged the token');
    assert.ok(!expert.consoleLines.join('\n').includes(token), 'the console printed the token');
    assert.deepEqual(phone.problems, []);
  } catch (err) {
    await phone.shot('failure').catch(() => {});
    await expert.shot('failure', cardSecrets(expert)).catch(() => {});
    throw err;
  } finally {
    await phone.context.close();
    await expert.close();
  }
});

void test('a used invitation shows its refusal page, and a second sign-in from the browser is refused once-only', async (t) => {
  const world = ready(t);
  if (!world) return;
  const { expert, link } = await consoleInvitation(world.browser, world.backend.url, t.name, 'Cliente doppio');
  const first = await Phone.open(world.browser, t.name, 'first');
  const again = await Phone.open(world.browser, t.name, 'again');
  try {
    await first.page.goto(link);
    await first.page.getByRole('link', { name: 'Continua nel browser' }).click();
    // the invitation is used once the session opens, on its connecting view or already live
    await first.see(/^(Connessione alla room…|LIVE)$/);
    await first.context.close();

    await again.page.goto(link);
    await again.see('Invito non utilizzabile');
    await again.see('Link di invito già utilizzato');
    assert.equal(await again.page.getByRole('link', { name: 'Continua nel browser' }).count(), 0);
    assert.equal(await again.page.getByRole('link', { name: "Apri nell'app" }).count(), 0);
    await again.shot('refused-page');
    // the web app itself, opened on the used token, refuses as the app does
    const token = new URL(link).searchParams.get('token')!;
    await again.page.goto(new URL(`/app/join?token=${encodeURIComponent(token)}`, link).href);
    const refusal = again.page.getByRole('alertdialog', { name: 'Link non valido' });
    await refusal.waitFor();
    assert.match(
      await refusal.innerText(),
      /Link non valido o scaduto \(401\): \{"detail":"Link di invito già utilizzato"\}/,
    );
    await again.shot('refused-in-app');
  } catch (err) {
    await first.shot('failure').catch(() => {});
    await again.shot('failure').catch(() => {});
    throw err;
  } finally {
    await first.context.close().catch(() => {});
    await again.context.close();
    await expert.close();
  }
});

void test('a phone whose browser refuses the camera and the microphone is told what to do, and stays in the session', async (t) => {
  const world = ready(t);
  if (!world) return;
  const { expert, room, link } = await consoleInvitation(world.browser, world.backend.url, t.name, 'Cliente prudente');
  const phone = await Phone.open(world.browser, t.name, 'phone');
  try {
    // the technician answers "Blocca" at the browser's prompt
    await phone.context.addInitScript(() => {
      const w = window as unknown as { orvRefuse: boolean };
      const real = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
      w.orvRefuse = true;
      navigator.mediaDevices.getUserMedia = (c) =>
        w.orvRefuse ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError')) : real(c);
    });
    await phone.page.goto(link);
    await phone.page.getByRole('link', { name: 'Continua nel browser' }).click();
    const refusal = phone.page.getByRole('alertdialog', { name: 'Permesso negato dal browser' });
    await refusal.waitFor();
    const text = await refusal.innerText();
    assert.ok(text.includes('Il browser non ha dato a questa pagina la fotocamera e il microfono.'), text);
    assert.ok(text.includes('consenti Fotocamera e Microfono per questo sito'), text);
    await phone.shot('refused');
    await refusal.getByRole('button', { name: 'OK', exact: true }).click();
    await phone.see('LIVE');
    await phone.shot('live-without-media');
    // the site's permission given afterwards, the camera button switches it on in the same session
    await phone.page.evaluate(() => ((window as unknown as { orvRefuse: boolean }).orvRefuse = false));
    await phone.page.getByText('Off', { exact: true }).click();
    await phone.see('Camera');
    await expertEnter(expert, room);
    await technicianState(expert)
      .filter({ hasText: /Camera \d+×\d+/ })
      .waitFor();
    await phone.shot('camera-after-retry');
  } catch (err) {
    await phone.shot('failure').catch(() => {});
    throw err;
  } finally {
    await phone.context.close();
    await expert.close();
  }
});
