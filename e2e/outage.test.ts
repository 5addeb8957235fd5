/**
 * The media server stopped in the middle of a session (its own server, so the
 * other files' rooms are untouched): both sides show that they are
 * reconnecting, and once the client has given the room up the technician is
 * back on the home screen, once, and the expert back on the console's list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { liveFlow, worldOfFile } from '#e2e/harness';
import { expertEnter } from '#e2e/expertConsole';
import { enterLiveSession } from '#e2e/steps';

const world = worldOfFile({ livekit: true });

void test('a media server that stops mid-session shows "Riconnessione in corso…", then returns home once', (t) =>
  liveFlow(
    t,
    world,
    async (open, livekit) => {
      const app = await open({ tag: 'technician' });
      const session = await enterLiveSession(app, world.backend);
      const expert = await open({ expert: true });
      await expertEnter(expert, session.room_name);
      await expert.see(/^Anna Bianchi · Camera/);
      await app.shot('live');

      await livekit.stop();
      await app.see('Riconnessione in corso…', 5_000);
      await expert.see('Riconnessione in corso…', 5_000);
      await app.shot('reconnecting');
      await expert.shot('reconnecting');

      // the session view gives the room up after 60 s away (the client would go on trying)
      await app.see('Connesso come Anna Bianchi', 90_000);
      await expert.see('La stanza è stata chiusa o la connessione è caduta.', 30_000);
      await new Promise((r) => setTimeout(r, 1500));
      assert.equal(await app.page.getByText('Connesso come Anna Bianchi', { exact: true }).count(), 1);
      await app.see(session.room_name);
      await app.shot('back home');
      await expert.shot('back to the list');

      // entering again while the server is gone fails with a message, and the list stays
      await expert.page
        .locator('#sessions li', { hasText: session.room_name })
        .getByRole('button', { name: 'Entra', exact: true })
        .click();
      await expert.see(/^Impossibile entrare nella stanza \(/, 30_000);
      await expert.page.locator('#dashboard').waitFor();
      await expert.shot('entering refused');
    },
    // what the media client logs while its server is gone
    {
      allowed: [
        /signal disconnected|reconnect disconnected|peerconnection failed|disconnected during reconnection/,
        /could not recover connection after \d+ attempts|detected connection state mismatch|Couldn't connect to server/,
        /WebSocket connection to 'ws:\/\/127\.0\.0\.1:\d+\/rtc/,
        /Failed to fetch|ERR_CONNECTION_REFUSED/,
        /\[LiveKit\] disconnected/,
        // the session view leaving after 60 s away while the client is still trying to join again
        /already attempting reconnect|Abort connection attempt due to user initiated disconnect/,
        /cannot send signal request before connected, type: leave/,
      ],
    },
  ));
