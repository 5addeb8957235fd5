/**
 * The page object of the browser tests: a browser context with the app open
 * on a given endpoint, which collects console problems and saves a
 * screenshot of every step.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { E2E_ENDPOINT_ID, TEST_PRESET, type Endpoint } from '#e2e/browser';
import { ROOT } from '#e2e/processes';

export const SCREENSHOT_DIR = path.join(ROOT, 'test-artifacts', 'screenshots');

function slug(text: string): string {
  return text
    .toLowerCase()
    .normalize('NFKD')
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .slice(0, 80);
}

/** A browser context with the app open on the given endpoint. */
export class AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console warnings and errors, page errors and crashes of the app. */
  readonly problems: string[] = [];
  /** Every console line of the page, of any level. */
  readonly consoleLines: string[] = [];
  private shotDir: string;
  private shots = 0;

  private constructor(context: BrowserContext, page: Page, shotDir: string) {
    this.context = context;
    this.page = page;
    this.shotDir = shotDir;
    page.on('console', (msg) => {
      const type = msg.type();
      this.consoleLines.push(`console.${type}: ${msg.text()}`);
      if (type !== 'warning' && type !== 'error') return;
      const text = msg.text();
      // the browser's own notice of a failed request (an HTTP error status such as a refused
      // sign-in, or a backend that cannot be reached) is not the app's
      if (text.startsWith('Failed to load resource: ')) return;
      // livekit-client's notice that a remote track's media came in before the signal told it of
      // its participant: a race of the two channels on a loaded machine, whose outcome the tests
      // check by what each side receives
      if (text.startsWith("Tried to add a track for a participant, that's not present.")) return;
      this.problems.push(`console.${type}: ${text}`);
    });
    page.on('pageerror', (err) => this.problems.push(`page error: ${err.stack ?? err.message}`));
    page.on('crash', () => this.problems.push('page crashed'));
  }

  /**
   * Opens the app in a fresh context whose endpoint registry holds the preset
   * and one custom endpoint, made active, before the first script runs.
   * `name` (the test's name) names the screenshot folder; `tag` tells two
   * sessions of one test apart; `path` (with its query) is the address the
   * app is opened at, "/" when not given.
   */
  static async open(
    browser: Browser,
    opts: {
      name: string;
      tag?: string;
      path?: string;
      webUrl: string;
      backendUrl: string;
      livekitUrl: string;
      /** A page to open in place of the app, at a desktop size (the expert console). */
      desktopUrl?: string;
      /**
       * The web build's folder: the app's own files are read from it rather than fetched from
       * `webUrl`, as an installed app has its code, so only the backend and the media server are
       * reached over the network.
       */
      installedFrom?: string;
    },
  ): Promise<AppSession> {
    const viewport = opts.desktopUrl ? { width: 1280, height: 800 } : { width: 412, height: 915 };
    const context = await browser.newContext({ viewport, locale: 'it-IT' });
    const endpoint: Endpoint = {
      id: E2E_ENDPOINT_ID,
      label: 'E2E',
      backendUrl: opts.backendUrl,
      livekitUrl: opts.livekitUrl,
    };
    await context.addInitScript(
      ({ list, active }) => {
        // once per context: a reload keeps what the app stored since
        if (localStorage.getItem('e2e-seeded') !== null) return;
        localStorage.setItem('@orv_endpoints', JSON.stringify(list));
        localStorage.setItem('@orv_active_endpoint', active);
        localStorage.setItem('e2e-seeded', '1');
      },
      { list: [TEST_PRESET, endpoint], active: E2E_ENDPOINT_ID },
    );
    if (opts.installedFrom) {
      const dir = path.resolve(opts.installedFrom);
      const origin = new URL(opts.webUrl).origin;
      await context.route(
        (url) => url.origin === origin,
        (route) => {
          const file = path.join(dir, decodeURIComponent(new URL(route.request().url()).pathname));
          const found = file.startsWith(dir + path.sep) && fs.statSync(file, { throwIfNoEntry: false })?.isFile();
          return route.fulfill({ path: found ? file : path.join(dir, 'index.html') });
        },
      );
    }
    context.setDefaultTimeout(10_000);
    const page = await context.newPage();
    const shotDir = path.join(SCREENSHOT_DIR, slug(opts.name), opts.tag ? slug(opts.tag) : '');
    fs.rmSync(shotDir, { recursive: true, force: true });
    fs.mkdirSync(shotDir, { recursive: true });
    const session = new AppSession(context, page, shotDir);
    // a page that does not load closes its context: nothing of it keeps loading behind later steps
    await page.goto(opts.desktopUrl ?? new URL(opts.path ?? '/', opts.webUrl).href).catch(async (err: unknown) => {
      await context.close().catch(() => {});
      throw err;
    });
    return session;
  }

  /** Saves a screenshot as NN-step.png; `mask` covers what must not be kept (tokens, codes that carry them). */
  async shot(step: string, mask: Locator[] = []): Promise<void> {
    this.shots += 1;
    const file = path.join(this.shotDir, `${String(this.shots).padStart(2, '0')}-${slug(step)}.png`);
    await this.page.screenshot({ path: file, mask });
  }

  /** Waits until a text is shown (exactly, as a whole element). */
  async see(text: string | RegExp, timeout = 10_000): Promise<void> {
    await this.page
      .getByText(text, { exact: typeof text === 'string' })
      .first()
      .waitFor({ state: 'visible', timeout });
  }

  /** Fails the test on any console problem, except those matching `allowed`. */
  assertNoProblems(allowed: RegExp[] = []): void {
    const left = this.problems.filter((p) => !allowed.some((re) => re.test(p)));
    if (left.length > 0) throw new Error(`the app reported problems:\n${left.join('\n')}`);
  }

  async close(): Promise<void> {
    await this.context.close();
  }
}
