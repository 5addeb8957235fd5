/**
 * The knowledge base from the home screen: a question shows at once, before
 * the backend has answered, and is then followed by the backend's structured
 * answer with its sections.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { flow, worldOfFile } from '#e2e/harness';
import { button, control, signIn } from '#e2e/steps';

const world = worldOfFile();

const QUESTION = "La pressione dell'impianto della caldaia scende sotto 1 bar: cosa controllo?";

void test('a question asked from the home screen shows at once, then the structured answer', (t) =>
  flow(t.name, world, async (open) => {
    const app = await open();
    await signIn(app, { name: 'Mario' });
    await control(app, 'Interroga la Knowledge Base').click();
    await app.see('Fai una domanda alla knowledge base tecnica');
    await app.shot('knowledge base');

    // the search answers only when the test lets it, so the question must already be on screen
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await app.page.route('**/search', async (route) => {
      await held;
      await route.continue();
    });
    await app.page.getByPlaceholder('Es: qual è la pressione della valvola?').fill(QUESTION);
    await button(app, 'Invia').click();
    await app.see(QUESTION);
    await app.page.getByPlaceholder('Scrivi un messaggio…').waitFor();
    await app.shot('question shown');
    assert.equal(await app.page.getByText('CHECKLIST', { exact: true }).count(), 0);
    release();

    await app.see('CHECKLIST');
    await app.see('INFO NECESSARIE');
    await app.see('SICUREZZA');
    await app.see(/^Idrometro — /);
    await app.see(QUESTION);
    await app.shot('structured answer');

    // the next refresh names the answer's version tag and, nothing having changed, keeps the list
    const refresh = await app.page.waitForResponse(
      (r) => r.request().method() === 'GET' && /\/knowledge\/rag-session\/rag-[^/]+$/.test(r.url()),
      { timeout: 7_000 },
    );
    assert.equal(refresh.status(), 304);
    assert.ok(refresh.request().headers()['if-none-match'], 'the refresh names a version tag');
    await app.see('CHECKLIST');

    // a chip of needed information becomes the next question's text
    await control(app, "Pressione dell'impianto a freddo (bar)").click();
    assert.equal(
      await app.page.getByPlaceholder('Scrivi un messaggio…').inputValue(),
      "Pressione dell'impianto a freddo (bar)",
    );

    await button(app, 'Chiudi').click();
    await app.see('Connesso come Mario');
  }));
