/**
 * The home screen as a technician uses it: a refused sign-in, sign-in with a
 * session arriving while the list is shown and its entry, sign-out, and a
 * sign-in on another device forcing this one out.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { flow, worldOfFile } from '#e2e/harness';
import {
  answerDialog,
  button,
  control,
  dialog,
  field,
  fillCredentials,
  SECOND_TECHNICIAN,
  signIn,
  TECHNICIAN,
  TEXTS,
} from '#e2e/steps';

/**
 * The flows below share this one world; sessions are assigned through its backend while a page is
 * open, so a test can change the server's side in the middle of a flow.
 */
const world = worldOfFile();

void test('a wrong password shows the backend refusal and keeps what was typed', (t) =>
  flow(t.name, world, async (open) => {
    const app = await open();
    await app.see(TEXTS.signedOutNotice);
    await app.shot('signed out');
    await fillCredentials(app, { email: TECHNICIAN, password: 'sbagliata', name: 'Mario' });
    await button(app, TEXTS.signIn).click();
    const refusal = dialog(app, TEXTS.signInFailed);
    await refusal.waitFor();
    // the backend's refusal, word for word
    assert.ok((await refusal.innerText()).includes('Login fallito (401): {"detail":"Credenziali non valide"}'));
    await app.shot('refused');
    await answerDialog(app, TEXTS.signInFailed, 'OK');
    // Read after the alert is closed, so a form emptied by the refusal or by its dismissal would
    // fail here. Only the address and the name are compared, not the password.
    assert.equal(await field(app, 'email').inputValue(), TECHNICIAN);
    assert.equal(await field(app, 'name').inputValue(), 'Mario');
    await app.see(TEXTS.signedOutNotice);
  }));

void test('a session assigned while the list is shown arrives within one refresh and can be entered', (t) =>
  flow(t.name, world, async (open) => {
    const app = await open();
    await signIn(app, { email: SECOND_TECHNICIAN, name: 'Anna Bianchi' });
    // The empty list has to be on screen before the assignment below. Otherwise the session could
    // come with the first load, and the test would prove nothing about the refresh.
    await app.see(TEXTS.noSessions);
    await app.shot('signed in');
    const session = await world.backend.assign(SECOND_TECHNICIAN, { customer: 'Officine Bianchi' });
    // one refresh period of 5 s, plus the time of one request
    await app.see(TEXTS.oneSession, 7_000);
    await app.see(session.room_name);
    await app.see(session.intervention_id);
    await app.see('Officine Bianchi');
    await app.shot('session listed');
    await control(app, TEXTS.enter).click();
    await app.see(TEXTS.connecting);
    await app.see(session.room_name);
    await app.see('Come: Anna Bianchi');
    await app.shot('connecting');
  }));

void test('signing out asks first, then shows the signed-out notice', (t) =>
  flow(t.name, world, async (open) => {
    const app = await open();
    await signIn(app, { name: 'Mario' });
    await control(app, TEXTS.signOut).click();
    const ask = dialog(app, TEXTS.signOut);
    await ask.waitFor();
    // The question is used as a pattern, so its question marks and full stops are escaped: "a?"
    // becomes "a\?". Unescaped, the mark would make the letter before it optional and never match
    // itself. Other special characters are not escaped.
    assert.match(await ask.innerText(), new RegExp(TEXTS.signOutQuestion.replace(/[?.]/g, '\\$&')));
    await app.shot('confirm');
    // Cancelling comes first, to show that the question alone signs nobody out; the second round
    // then confirms.
    await answerDialog(app, TEXTS.signOut, 'Annulla');
    await app.see('Connesso come Mario');
    await control(app, TEXTS.signOut).click();
    // The same text names both the dialog and its confirming button.
    await answerDialog(app, TEXTS.signOut, TEXTS.signOut);
    await app.see(TEXTS.signedOutNotice);
    await field(app, 'password').waitFor();
    await app.shot('signed out');
  }));

void test('a sign-in on another device signs this one out with the reason', (t) =>
  flow(t.name, world, async (open) => {
    const first = await open({ tag: 'first device' });
    await signIn(first, { name: 'Mario' });
    await first.shot('signed in');
    // Opened only once the first device is signed in, since it is the later sign-in that ends the
    // earlier one.
    const second = await open({ tag: 'second device' });
    await signIn(second, { name: 'Mario' });
    await second.shot('signed in');
    // the first device learns it at its next refresh
    await first.see(`Accesso effettuato da un altro dispositivo.${TEXTS.signInAgain}`, 7_000);
    await field(first, 'password').waitFor();
    await first.shot('signed out');
    await second.see('Connesso come Mario');
  }));

void test('a list the server stops answering: the screen says so, keeps the sessions, and recovers by itself', (t) =>
  flow(
    t.name,
    world,
    async (open) => {
      const app = await open();
      await signIn(app, { email: SECOND_TECHNICIAN, name: 'Anna Bianchi' });
      const session = await world.backend.assign(SECOND_TECHNICIAN, { customer: 'Officine Bianchi' });
      // The session must be listed before the requests are held, or there would be nothing for the
      // screen to keep.
      await app.see(session.room_name, 7_000);
      // as a half-open connection does: the requests go out and no answer ever comes back
      const held: (() => Promise<void>)[] = [];
      await app.page.route('**/api/v1/sessions/assigned', (route) => {
        // The route is neither continued nor aborted here, which leaves the request pending. The
        // stored function ends it later and ignores the error if it can no longer be aborted.
        held.push(() => route.abort().catch(() => {}));
      });
      await app.see('Server non raggiungibile', 15_000);
      await app.see(session.room_name);
      // count() does not wait, so it relies on the two checks above having settled the screen.
      assert.equal(await app.page.getByText(TEXTS.noSessions).count(), 0);
      await app.shot('server not answering');
      const asked = held.length;
      // Slightly longer than the 5 s refresh period, so at least one more request should be held:
      // with 2 before the wait, 3 or more after it.
      await app.page.waitForTimeout(5_500);
      assert.ok(held.length > asked, 'the refreshes go on while no answer comes');
      // The route goes before the held requests are ended, so that a refresh made from here on
      // reaches the backend instead of being held too.
      await app.page.unroute('**/api/v1/sessions/assigned');
      for (const release of held) await release();
      await app.page.getByText('Server non raggiungibile').waitFor({ state: 'detached', timeout: 10_000 });
      await app.see(session.room_name);
      await app.shot('answering again');
    },
    // the browser's notice of the requests given up
    { allowed: [/net::ERR_FAILED|ERR_ABORTED/] },
  ));
