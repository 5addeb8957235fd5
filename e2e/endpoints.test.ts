/**
 * The developer build's endpoint picker: a custom endpoint is added (its
 * fields trimmed), becomes active and is really used, survives a reload, and
 * its removal falls back to the preset; selecting another row switches back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { flow, freeTcpPort, worldOfFile, TEST_PRESET } from '#e2e/harness';
import { answerDialog, button, dialog, fillCredentials, signIn, TECHNICIAN, TEXTS } from '#e2e/steps';

const world = worldOfFile();

void test('the endpoint picker adds, selects and removes endpoints', (t) =>
  flow(t.name, world, async (open) => {
    const app = await open();
    const { page } = app;
    const sheet = page.getByRole('dialog', { name: 'Endpoint server' });
    const row = (label: string) => sheet.getByRole('radio', { name: label, exact: true });
    const openPicker = async (active: string) => {
      await button(app, `Endpoint: ${active}`).click();
      await sheet.waitFor();
    };
    const closePicker = async () => {
      await sheet.getByRole('button', { name: 'Chiudi' }).click();
      await sheet.waitFor({ state: 'detached' });
    };

    await openPicker('E2E');
    assert.equal(await row('E2E').getAttribute('aria-checked'), 'true');
    assert.equal(await row(TEST_PRESET.label).getAttribute('aria-checked'), 'false');
    await app.shot('picker');

    // add an endpoint where no backend answers; spaces around the texts are dropped
    const deadPort = await freeTcpPort();
    await sheet.getByText('＋  Aggiungi endpoint custom', { exact: true }).click();
    await sheet.getByPlaceholder('Etichetta (es. Staging)').fill('  Guasto  ');
    await sheet.getByPlaceholder(/^Backend URL/).fill(`  http://127.0.0.1:${deadPort}  `);
    await sheet.getByPlaceholder(/^LiveKit URL/).fill(`  ws://127.0.0.1:${deadPort}  `);
    await app.shot('add form');
    await sheet.getByRole('button', { name: 'Salva', exact: true }).click();
    await sheet.getByText(`http://127.0.0.1:${deadPort}`, { exact: true }).waitFor();
    assert.equal(await row('Guasto').getAttribute('aria-checked'), 'true');
    assert.equal(await row('E2E').getAttribute('aria-checked'), 'false');
    await app.shot('added');
    await closePicker();

    // the new endpoint is the one used: sign-in cannot reach a backend there
    await fillCredentials(app, { email: TECHNICIAN, password: 'orvane-demo', name: 'Mario' });
    await button(app, TEXTS.signIn).click();
    await dialog(app, TEXTS.signInFailed).waitFor();
    await app.shot('unreachable');
    await answerDialog(app, TEXTS.signInFailed, 'OK');

    // the choice survives a reload; removing the active endpoint falls back to the preset
    await page.reload();
    await openPicker('Guasto');
    await sheet.getByRole('button', { name: 'Rimuovi Guasto' }).click();
    assert.match(await dialog(app, 'Rimuovi endpoint').innerText(), /Eliminare "Guasto"\?/);
    await app.shot('confirm removal');
    await answerDialog(app, 'Rimuovi endpoint', 'Elimina');
    await row('Guasto').waitFor({ state: 'detached' });
    assert.equal(await row(TEST_PRESET.label).getAttribute('aria-checked'), 'true');
    await app.shot('removed');

    // selecting a row makes it active, and sign-in goes to it
    await row('E2E').click();
    await sheet.locator('[role="radio"][aria-checked="true"]', { hasText: 'E2E' }).waitFor();
    await closePicker();
    await signIn(app, { name: 'Mario' });
    await app.shot('signed in');
  }));
