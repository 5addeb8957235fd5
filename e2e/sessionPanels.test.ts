/**
 * The panels of a live session against a real LiveKit server: the analyse
 * button captures the (fake) camera's frame, opens the knowledge overlay and
 * the backend's answer about that frame comes into the conversation; the chat
 * overlay keeps the draft across a visit to the live picture.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

import { liveFlow, worldOfFile } from '#e2e/harness';
import { button, enterLiveSession } from '#e2e/steps';

const world = worldOfFile({ livekit: true });

void test('"Analizza frame" sends the camera frame and its answer shows in the knowledge overlay', (t) =>
  liveFlow(t, world, async (open) => {
    const app = await open();
    await enterLiveSession(app, world.backend);
    // the picture plays before it can be captured
    await app.page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2, null, {
      timeout: 15_000,
    });
    await app.shot('live');

    await button(app, 'Analizza frame').click();
    await app.see('Knowledge Base');
    // the fake camera's frame, a JPEG as the backend read it (the list has scrolled to the answer's end)
    await app.page.getByText(/^Foto ricevuta: JPEG, \d+ × \d+ pixel/).waitFor({ state: 'attached', timeout: 15_000 });
    await app.page.getByRole('button', { name: 'Immagine' }).first().waitFor({ state: 'attached' });
    await app.see('SICUREZZA');
    await app.shot('frame analysed');

    await button(app, 'Chat').click();
    await app.see('Nessun messaggio ancora');
    await app.page.getByPlaceholder("Messaggio all'esperto…").fill('bozza per l’esperto');
    await button(app, 'Live').click();
    await app.see('LIVE');
    await button(app, 'Chat').click();
    assert.equal(await app.page.getByPlaceholder("Messaggio all'esperto…").inputValue(), 'bozza per l’esperto');
    await app.shot('draft kept');
  }));
