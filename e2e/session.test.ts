/**
 * The live session against a real LiveKit server on loopback: the technician
 * enters an assigned session, the session view goes live and publishes the
 * (fake) camera and the microphone, and "Termina" leaves it for the home screen.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { liveFlow, worldOfFile } from '#e2e/harness';
import { live, tracksOnServer, TrackType, type Track } from '#e2e/media';
import { answerDialog, control, enterLiveSession } from '#e2e/steps';

const world = worldOfFile({ livekit: true });

void test('an entered session goes live, publishes camera and microphone, and ends on "Termina"', (t) =>
  liveFlow(t, world, async (open, livekit) => {
    const app = await open();
    const session = await enterLiveSession(app, world.backend);
    await app.see('Officine Bianchi');
    // the control bar (the torch and freeze places stay empty until those controls exist)
    for (const label of ['Audio', 'Mic', 'Camera', 'Termina']) await app.see(label);
    const onServer = (done: (tracks: Track[]) => boolean) =>
      tracksOnServer(livekit.httpUrl, session.room_name, 'Anna Bianchi', done);
    let tracks = await onServer((tr) => live(tr, TrackType.AUDIO) && live(tr, TrackType.VIDEO));
    assert.ok(live(tracks, TrackType.AUDIO), `microphone published: ${JSON.stringify(tracks)}`);
    assert.ok(live(tracks, TrackType.VIDEO), `camera published: ${JSON.stringify(tracks)}`);
    await app.shot('live');

    // muting the microphone reaches the room
    await control(app, 'Mic').click();
    await app.see('Muto');
    tracks = await onServer((tr) => !live(tr, TrackType.AUDIO));
    assert.ok(!live(tracks, TrackType.AUDIO), `microphone muted: ${JSON.stringify(tracks)}`);
    assert.ok(live(tracks, TrackType.VIDEO), `camera still live: ${JSON.stringify(tracks)}`);
    await app.shot('muted');
    await control(app, 'Termina').click();
    await app.shot('confirm end');
    await answerDialog(app, 'Termina sessione', 'Disconnetti');
    await app.see(session.room_name);
    await app.see('Connesso come Anna Bianchi');
    await app.shot('back home');
  }));
