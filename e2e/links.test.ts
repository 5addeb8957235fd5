/**
 * Invitation links in the web build, where the link that starts the app is
 * the page's address: a valid invitation opens its session's connecting view
 * without a sign-in and without touching the stored one; the token leaves the
 * address bar and the history as soon as it is taken and never reaches the
 * console; a used invitation ends in the refusal alert on the home screen.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { type AppSession, flow, worldOfFile } from '#e2e/harness';
import { answerDialog, dialog, field, TECHNICIAN, TEXTS } from '#e2e/steps';

const world = worldOfFile();

/** Everything of the page where a token could linger: the address, the history entry, storage, console. */
async function traces(app: AppSession): Promise<string> {
  const page = await app.page.evaluate(() => ({
    href: location.href,
    history: history.length,
    state: JSON.stringify(history.state),
    storage: JSON.stringify({ ...localStorage }),
    session: JSON.stringify({ ...sessionStorage }),
  }));
  return JSON.stringify({ ...page, console: app.consoleLines });
}

void test('an invitation link opens its session without a sign-in, and the token leaves no trace', (t) =>
  flow(t.name, world, async (open) => {
    const session = await world.backend.assign(TECHNICIAN, { customer: 'Officine Rossi' });
    const invitation = await world.backend.invite(session.session_id, { identity: 'Ospite Verdi' });
    // the tab shows the app before the link is opened in it, so the history has an entry of the app behind it
    const app = await open();
    await app.see(TEXTS.signedOutNotice);
    await app.page.goto(new URL(`/join?token=${encodeURIComponent(invitation.token)}`, world.webUrl).href);
    await app.see(TEXTS.connecting);
    await app.see(session.room_name);
    await app.see('Come: Ospite Verdi');
    await app.shot('connecting');

    const left = await traces(app);
    assert.ok(!left.includes(invitation.token), `the token is still somewhere: ${left}`);
    assert.equal(new URL(app.page.url()).pathname, '/');
    assert.equal(new URL(app.page.url()).search, '');
    // the invitation's bearer token is not stored as a sign-in
    assert.ok(!(await traces(app)).includes('jwt'), 'no sign-in was stored');
    // the history entry itself was rewritten: back and forward again, it holds the plain address
    await app.page.goBack();
    await app.page.goForward();
    assert.equal(app.page.url(), new URL('/', world.webUrl).href);
    await app.see(TEXTS.signedOutNotice);
  }));

void test('an invitation used once is refused, with the backend reason, on the home screen', (t) =>
  flow(t.name, world, async (open) => {
    const session = await world.backend.assign(TECHNICIAN);
    const invitation = await world.backend.invite(session.session_id);
    const path = `/join?token=${encodeURIComponent(invitation.token)}`;
    const first = await open({ path, tag: 'first' });
    await first.see(TEXTS.connecting);
    await first.close();

    const again = await open({ path, tag: 'again' });
    const refusal = dialog(again, 'Link non valido');
    await refusal.waitFor();
    const text = await refusal.innerText();
    assert.ok(text.includes('Il link di invito non è più valido o è scaduto.'), text);
    assert.ok(text.includes('Link non valido o scaduto (401): {"detail":"Link di invito già utilizzato"}'), text);
    await again.shot('refused');
    await answerDialog(again, 'Link non valido', 'OK');
    await again.see(TEXTS.signedOutNotice);
    await field(again, 'email').waitFor();
    assert.ok(!(await traces(again)).includes(invitation.token));
  }));

void test('a link without a token opens the home screen without a word', (t) =>
  flow(t.name, world, async (open) => {
    const app = await open({ path: '/join?token=' });
    await app.see(TEXTS.signedOutNotice);
    assert.equal(await dialog(app, 'Link non valido').count(), 0);
    assert.equal(new URL(app.page.url()).pathname, '/');
  }));
