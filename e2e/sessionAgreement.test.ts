/**
 * Both sides see the same session, in the web build against a real LiveKit
 * server with a plain-packet peer in the expert's place: the live header says
 * whether the expert is in the room and notices them leave; a freeze is
 * credited to the participant the server names, whatever its payload claims;
 * and the technician's "Annulla" reaches the peer as a clear followed by the
 * annotations that stay, so both drawings agree.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';
import { dispose } from '@livekit/rtc-node';

import { joinAsExpert } from '#e2e/expert';
import { liveFlow, worldOfFile, type AppSession } from '#e2e/harness';
import { control, enterLiveSession } from '#e2e/steps';

const world = worldOfFile({ livekit: true });
// the peer's native client keeps the process alive until it is let go
after(() => dispose());

async function drawArrow(app: AppSession, from: [number, number], to: [number, number]): Promise<void> {
  const size = app.page.viewportSize()!;
  await app.page.mouse.move(size.width * from[0], size.height * from[1]);
  await app.page.mouse.down();
  await app.page.mouse.move(size.width * to[0], size.height * to[1], { steps: 8 });
  await app.page.mouse.up();
}

void test('presence, a freeze credited by the server, and an undo that the expert sees as clear then the rest', (t) =>
  liveFlow(t, world, async (open, livekit) => {
    const app = await open();
    const session = await enterLiveSession(app, world.backend);
    await app.see('In attesa dell’esperto…');
    await app.shot('waiting for the expert');

    const expert = await joinAsExpert(livekit.wsUrl, session.room_name);
    let left = false;
    try {
      // the peer joins as "esperto"; its packets claim another name
      await app.see('esperto è entrato nella sessione', 15_000);
      await app.see('Esperto: esperto');
      await app.shot('expert joined');
      await expert.sendPacket('orv_freeze', { type: 'freeze', by: 'Qualcun altro', ts: Date.now() });
      await app.see('Immagine bloccata da esperto');
      assert.equal(await app.page.getByText('Immagine bloccata da Qualcun altro').count(), 0);
      await app.shot('frozen by the expert');

      await app.page.getByRole('button', { name: 'Annotazioni', exact: true }).click();
      await app.see('Freccia');
      await drawArrow(app, [0.2, 0.35], [0.5, 0.45]);
      await drawArrow(app, [0.3, 0.6], [0.7, 0.65]);
      await expert.until(2);
      const arrows = expert.packets.map((p) => p.body);
      await control(app, 'Annulla').click();
      // on the wire: a clear, then the one arrow that stays, the first
      await expert.until(4);
      const undo = expert.packets.slice(2);
      assert.deepEqual(
        undo.map((p) => [p.topic, p.body.type]),
        [
          ['orv_annotations', 'clear'],
          ['orv_annotations', 'arrow'],
        ],
      );
      assert.equal(undo[1]!.body.id, arrows[0]!.id);
      assert.notEqual(undo[1]!.body.id, arrows[1]!.id);
      await app.shot('after undo');

      await app.page.getByRole('button', { name: 'Chiudi annotazioni', exact: true }).click();
      await expert.leave();
      left = true;
      await app.see('esperto ha lasciato la sessione', 20_000);
      await app.see('In attesa dell’esperto…');
      await app.shot('expert left');
    } finally {
      if (!left) await expert.leave();
    }
  }));
