/**
 * What the web build's first page carries. A start draws its first screen
 * (the sign-in form when signed out, the home screen with its list when a
 * sign-in is stored) from the scripts the page names alone, in its first
 * frame; the navigator's chunk is fetched when the page is idle, and signing
 * in does not wait for it. The first request to go elsewhere puts the
 * navigator in place: a session entered from the list, an invitation that
 * arrived before the chunk did, and, when the chunk cannot be fetched, an
 * alert on the home screen and a second try at the next request.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Route } from 'playwright-core';

import { type AppSession, flow, worldOfFile } from '#e2e/harness';
import { answerDialog, control, dialog, field, SECOND_TECHNICIAN, signIn, TEXTS } from '#e2e/steps';

const world = worldOfFile();

const SCRIPT = /\/_expo\/static\/js\/web\/[^/]+\.js$/;
const NAVIGATOR = /\/navigatorChunk-[^/]+\.js$/;
const UNAVAILABLE = 'Schermata non disponibile';
const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * From the next load of the page on, every script other than those the page
 * names itself is held (or, while `failing`, refused) until `release`.
 */
async function holdLaterScripts(app: AppSession) {
  // the scripts index.html names (deferred); chunks fetched later come as scripts added without
  const firstPage = new Set(
    await app.page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement>('script[defer][src]')].map((s) => s.src),
    ),
  );
  assert.ok(firstPage.size > 0, 'the page names its scripts');
  const held: Route[] = [];
  const asked: string[] = [];
  const waiting: { pattern: RegExp; done: () => void }[] = [];
  const state = { released: false, failing: false };
  await app.context.route(SCRIPT, async (route) => {
    const url = route.request().url();
    if (firstPage.has(url)) return route.continue();
    asked.push(url);
    for (const w of waiting.filter((w) => w.pattern.test(url))) w.done();
    if (state.failing) return route.abort();
    if (state.released) return route.continue();
    held.push(route);
  });
  return {
    state,
    /** Resolves once a script matching `pattern` has been asked for (at once if it was). */
    asked(pattern: RegExp, timeout = 10_000): Promise<void> {
      if (asked.some((url) => pattern.test(url))) return Promise.resolve();
      return new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no script like ${pattern} was asked for, only: ${asked.join(' ')}`)),
          timeout,
        );
        waiting.push({ pattern, done: () => (clearTimeout(timer), resolve()) });
      });
    },
    async release(): Promise<void> {
      state.released = true;
      // requests of a page that has since been reloaded are gone: nothing to hand them
      await Promise.all(held.splice(0).map((r) => r.continue().catch(() => undefined)));
    },
  };
}

/** Records, from the next load on, what the first frame that draws anything holds. */
async function watchFirstFrame(app: AppSession): Promise<void> {
  await app.context.addInitScript(() => {
    new MutationObserver((_, observer) => {
      const root = document.getElementById('root');
      if (!root?.firstElementChild) return;
      observer.disconnect();
      (window as unknown as { firstFrame: object }).firstFrame = {
        starting: root.querySelector('[data-testid="app-starting"]') !== null,
        form: root.querySelector('input') !== null,
        text: root.innerText.replace(/\s+/g, ' ').trim(),
      };
    }).observe(document, { childList: true, subtree: true });
  });
}

const firstFrame = (app: AppSession) =>
  app.page.evaluate(
    () => (window as unknown as { firstFrame?: { starting: boolean; form: boolean; text: string } }).firstFrame,
  );

void test('a start draws its first screen from the first page alone, signs in without the navigator, which then opens the session', (t) =>
  flow(t.name, world, async (open) => {
    const session = await world.backend.assign(SECOND_TECHNICIAN, { customer: 'Officine Bianchi' });
    const app = await open();
    await app.see(TEXTS.signedOutNotice);
    const scripts = await holdLaterScripts(app);
    await watchFirstFrame(app);

    await app.page.reload();
    await field(app, 'email').waitFor();
    const signedOut = await firstFrame(app);
    assert.equal(signedOut?.starting, false, 'an empty view came before the form');
    assert.equal(signedOut?.form, true, `the first frame is not the form: ${signedOut?.text}`);
    // with its notice: the form is not moved down by it afterwards
    assert.ok(signedOut?.text.includes(TEXTS.signedOutNotice), `no notice in the first frame: ${signedOut?.text}`);
    // fetched when idle, before anything asked for it
    await scripts.asked(NAVIGATOR);
    await app.shot('signed out');
    // the page's own scripts are compiled as they stream in; chunks fetched later stay lazy
    const sources = await app.page.evaluate(() =>
      [...document.querySelectorAll<HTMLScriptElement>('script[src]')].map((s) => ({ src: s.src, first: s.defer })),
    );
    for (const { src, first } of sources.filter((s) => SCRIPT.test(s.src))) {
      const opening = (await (await fetch(src)).text()).slice(0, COMPILE_HINT.length);
      assert.equal(opening === COMPILE_HINT, first, `${src} ${first ? 'lacks' : 'carries'} the compile hint`);
    }
    assert.ok(
      sources.some((s) => NAVIGATOR.test(s.src) && !s.first),
      'the navigator chunk was checked too',
    );

    await signIn(app, { email: SECOND_TECHNICIAN, name: 'Anna Bianchi' });
    await app.see(session.room_name);
    await app.see('Officine Bianchi');

    // a stored sign-in starts on the home screen, with its list, from the first page as well
    await app.page.reload();
    await app.see('Connesso come Anna Bianchi');
    await app.see(session.room_name);
    const signedIn = await firstFrame(app);
    assert.equal(signedIn?.starting, false);
    assert.ok(signedIn?.text.includes('Connesso'), `the first frame is not the home screen: ${signedIn?.text}`);
    await app.shot('signed in');

    await scripts.release();
    await control(app, TEXTS.enter).click();
    await app.see(TEXTS.connecting);
    await app.see('Come: Anna Bianchi');
    await app.shot('connecting');
  }));

void test('an invitation opened before the navigator has arrived opens its session once it does', (t) =>
  flow(t.name, world, async (open) => {
    const session = await world.backend.assign(SECOND_TECHNICIAN);
    const invitation = await world.backend.invite(session.session_id, { identity: 'Ospite Verdi' });
    const app = await open();
    await app.see(TEXTS.signedOutNotice);
    const scripts = await holdLaterScripts(app);

    await app.page.goto(new URL(`/join?token=${encodeURIComponent(invitation.token)}`, world.webUrl).href);
    await scripts.asked(NAVIGATOR);
    // the home screen stays while the navigator is on its way
    await app.see(TEXTS.signedOutNotice);
    await app.shot('waiting');
    await scripts.release();
    await app.see(TEXTS.connecting);
    await app.see(session.room_name);
    await app.see('Come: Ospite Verdi');
    await app.shot('connecting');
  }));

void test('a navigator that cannot be fetched leaves the home screen with an alert, and the next entry fetches it', (t) =>
  flow(
    t.name,
    world,
    async (open) => {
      const session = await world.backend.assign(SECOND_TECHNICIAN);
      const app = await open();
      await app.see(TEXTS.signedOutNotice);
      const scripts = await holdLaterScripts(app);
      scripts.state.failing = true;
      await app.page.reload();
      await signIn(app, { email: SECOND_TECHNICIAN, name: 'Anna Bianchi' });
      await app.see(session.room_name);

      await control(app, TEXTS.enter).click();
      await dialog(app, UNAVAILABLE).waitFor();
      await app.shot('alert');
      await answerDialog(app, UNAVAILABLE, 'OK');
      await app.see(session.room_name);
      await app.shot('not fetched');

      scripts.state.failing = false;
      await scripts.release();
      await control(app, TEXTS.enter).click();
      await app.see(TEXTS.connecting);
    },
    { allowed: [/navigatore non caricato/] },
  ));
