/**
 * A session closed by the expert while the technician is in its room: the
 * console's "Chiudi" has the backend remove the media room, and the app,
 * told by the media client that the room was deleted, goes home once and says
 * the expert closed the session; the session is gone from the list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { liveFlow, worldOfFile } from '#e2e/harness';
import { enterLiveSession } from '#e2e/steps';

const world = worldOfFile({ livekit: true });

void test('closing in the console takes the technician home once, told that the expert closed the session', (t) =>
  liveFlow(
    t,
    world,
    async (open) => {
      const app = await open({ tag: 'technician' });
      const session = await enterLiveSession(app, world.backend);
      await app.shot('live');

      const expert = await open({ expert: true });
      const row = expert.page.locator('#sessions li', { hasText: session.room_name });
      await row.getByRole('button', { name: 'Chiudi', exact: true }).click();
      await expert.page.locator('#confirm-close').getByRole('button', { name: 'Chiudi sessione', exact: true }).click();
      await row.waitFor({ state: 'detached' });

      await app.see('Sessione terminata', 15_000);
      await app.see("L'esperto ha chiuso la sessione.");
      await app.shot('told the session was closed');
      assert.equal(await app.page.getByText('Sessione terminata', { exact: true }).count(), 1, 'said once');
      await app.page.getByRole('button', { name: 'OK', exact: true }).click();
      await app.page.getByText('Sessione terminata', { exact: true }).waitFor({ state: 'hidden' });
      // home, without the closed session and without a second notice
      await app.page.getByText(session.room_name, { exact: true }).waitFor({ state: 'hidden', timeout: 10_000 });
      assert.equal(await app.page.getByText('LIVE', { exact: true }).count(), 0);
      assert.equal(await app.page.getByText('Sessione terminata', { exact: true }).count(), 0);
      await app.shot('home');
    },
    {
      // the media client's own notices of a connection the server ended
      allowed: [
        /DataChannel error on \w+: User-Initiated Abort/,
        /data channel '\w+' closed unexpectedly/,
        /could not createOffer with closed peer connection/,
        /\[LiveKit\] disconnected/,
      ],
    },
  ));
