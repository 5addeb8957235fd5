/**
 * A whole session between two real peers on a real LiveKit server: the
 * technician is the web app in Chromium with its fake camera and microphone,
 * the expert is the expert console in a second browser context, speaking the
 * data messages as any outside expert does (reliable packets, DataReceived).
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { flow, startWorld, type AppSession, type Opener, type World } from '#e2e/harness';
import { expertEnter, framesShown, technicianState } from '#e2e/expert';
import { live, tracksOnServer, TrackType } from '#e2e/media';
import { answerDialog, control, SECOND_TECHNICIAN, signIn, TEXTS } from '#e2e/steps';

let world: World;
before(async () => {
  world = await startWorld({ livekit: true });
});
after(() => world?.stop());

const TECHNICIAN_NAME = 'Anna Bianchi';

/** The technician live in a fresh session, and the expert in its room. */
async function liveSession(open: Opener): Promise<{ app: AppSession; expert: AppSession; room: string }> {
  const app = await open({ tag: 'technician', livekitUrl: world.livekit!.wsUrl });
  await signIn(app, { email: SECOND_TECHNICIAN, name: TECHNICIAN_NAME });
  const session = await world.backend.assign(SECOND_TECHNICIAN, { customer: 'Officine Bianchi' });
  await app.see(session.room_name, 7_000);
  await control(app, TEXTS.enter).click();
  await app.see('LIVE', 15_000);
  const expert = await open({ expert: true });
  await expert.see(session.room_name);
  await expertEnter(expert, session.room_name);
  return { app, expert, room: session.room_name };
}

/** How many home screens the app holds (shown or kept under another route). */
const homeScreens = (app: AppSession) =>
  app.page.getByText(`Connesso come ${TECHNICIAN_NAME}`, { exact: true }).count();

void test('the expert sees and hears the technician; "Termina" then "Disconnetti" returns home once', (t) => {
  if (!world.livekit) return t.skip(`no LiveKit server: ${world.livekitMissing}`);
  const livekit = world.livekit;
  return flow(t.name, world, async (open) => {
    const { app, expert, room } = await liveSession(open);
    await expert.page.waitForFunction(() => window.orvConsole.frames > 0, null, { timeout: 15_000 });
    await expert.see(new RegExp(`^${TECHNICIAN_NAME} · Camera \\d+×\\d+ · Microfono attivo$`));
    const before = await framesShown(expert);
    await new Promise((r) => setTimeout(r, 1000));
    const perSecond = (await framesShown(expert)) - before;
    assert.ok(perSecond >= 5, `the picture moves on the expert's side: ${perSecond} frames in 1 s`);
    const picture = await expert.page.evaluate(() => {
      const v = document.querySelector('video')!;
      return { size: `${v.videoWidth}×${v.videoHeight}`, heard: document.querySelector('audio')!.srcObject !== null };
    });
    assert.ok(picture.heard, "the technician's microphone plays on the expert's side");
    assert.match(await technicianState(expert).innerText(), new RegExp(`Camera ${picture.size} `));
    assert.notEqual(picture.size, '0×0');
    const expertTracks = await tracksOnServer(livekit.httpUrl, room, 'Esperto', (tr) => live(tr, TrackType.AUDIO));
    assert.ok(live(expertTracks, TrackType.AUDIO), `the expert's microphone: ${JSON.stringify(expertTracks)}`);
    await app.shot('live with the expert');
    await expert.shot('technician seen');

    await control(app, 'Termina').click();
    await answerDialog(app, 'Termina sessione', 'Disconnetti');
    await app.see(`Connesso come ${TECHNICIAN_NAME}`);
    await expert.see('In attesa del tecnico…');
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(await homeScreens(app), 1, 'one home screen');
    await app.shot('back home');
    await expert.shot('technician gone');
  });
});
