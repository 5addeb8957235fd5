/**
 * A whole session between two real peers on a real LiveKit server: the
 * technician is the web app in Chromium with its fake camera and microphone,
 * the expert is the expert console in a second browser context, speaking the
 * data messages as any outside expert does (reliable packets, DataReceived).
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { test } from 'node:test';

import { liveFlow, worldOfFile, type AppSession } from '#e2e/harness';
import {
  consoleButton,
  consolePosition,
  drag,
  expertEnter,
  framesShown,
  frameSize,
  jpegOfSize,
  pngOf,
  received,
  screenshotPixels,
  technicianState,
  wireLog,
  type FramePoint,
} from '#e2e/expertConsole';
import { live, tracksOnServer, TrackType } from '#e2e/media';
import { answerDialog, button, control, enterLiveSession, SECOND_TECHNICIAN, signIn } from '#e2e/steps';
import { at } from '../src/testing/at.ts';

/**
 * The tests share this one world: its backend, its web address and its LiveKit server. They stay
 * apart through the room name each of them works with, so a new test should find its session by
 * that name and not by its position in a list.
 */
const world = worldOfFile({ livekit: true });

/**
 * This name is also pasted unescaped into regular expressions and into the expected annotation id,
 * so it must stay free of characters that mean something in a pattern.
 */
const TECHNICIAN_NAME = 'Anna Bianchi';

/** A frame point as a page position on a view that shows the frame cover-fitted (as the app does). */
function coverPosition(box: { x: number; y: number; width: number; height: number }, frame: { w: number; h: number }) {
  // The larger ratio makes the frame fill the box on both axes and overflow on one, where the
  // offset turns negative. With a 390×844 box and a 640×480 frame the scale is 1.758 and w about
  // 1125, so x 0.5 lands at 195 while x 0.3 falls about 30 px left of the box. The console's own
  // mapping, consolePosition, takes the smaller ratio instead.
  const scale = Math.max(box.width / frame.w, box.height / frame.h);
  const w = frame.w * scale;
  const h = frame.h * scale;
  return (p: FramePoint): FramePoint => ({
    x: box.x + (box.width - w) / 2 + p.x * w,
    y: box.y + (box.height - h) / 2 + p.y * h,
  });
}

/** The app's drawing of the expert's light-blue arrow (#38bdf8 at 0.92 over the green test picture). */
const lightBlue = (rgb: number[]) => {
  // The full colour is (56, 189, 248). At 0.92 opacity it gives at least 173 green and 228 blue
  // and at most 72 red over any backdrop, so the limits leave room for blended edges while a plain
  // green picture fails on blue. Alpha is not looked at.
  const [r, g, b] = [at(rgb, 0), at(rgb, 1), at(rgb, 2)];
  return b >= 170 && r <= 120 && g >= 120;
};

/**
 * A test of a whole live session (skipped without a LiveKit server): the
 * technician live in a fresh session, and the expert in its room.
 */
function liveTest(name: string, body: (peers: { app: AppSession; expert: AppSession; room: string }) => Promise<void>) {
  // The promise of `test` is dropped on purpose, since the runner itself keeps track of top-level
  // tests.
  void test(name, (t) =>
    liveFlow(t, world, async (open) => {
      // The technician has to go first: the room name comes out of entering the session, and the
      // expert finds the row to enter by that name. When the body starts the expert is connected,
      // but the video may not have arrived yet, so bodies that need the picture wait for it
      // themselves.
      const app = await open({ tag: 'technician' });
      const { room_name: room } = await enterLiveSession(app, world.backend);
      const expert = await open({ expert: true });
      await expertEnter(expert, room);
      await body({ app, expert, room });
    }),
  );
}

/** How many home screens the app holds (shown or kept under another route). */
const homeScreens = (app: AppSession) =>
  app.page.getByText(`Connesso come ${TECHNICIAN_NAME}`, { exact: true }).count();

liveTest(
  'the expert sees and hears the technician; "Termina" then "Disconnetti" returns home once',
  async ({ app, expert, room }) => {
    // The rate below is measured only once a first frame has been shown, so the time the
    // connection takes does not count against it.
    await expert.page.waitForFunction(() => window.orvConsole.frames > 0, null, { timeout: 15_000 });
    await expert.see(new RegExp(`^${TECHNICIAN_NAME} · Camera \\d+×\\d+ · Microfono attivo$`));
    // The counter is cumulative, so the rate is the difference of two readings a second apart. A
    // frozen picture gives 0; the floor of 5 is far below a normal camera rate, to leave room for
    // slow machines.
    const before = await framesShown(expert);
    await new Promise((r) => setTimeout(r, 1000));
    const perSecond = (await framesShown(expert)) - before;
    assert.ok(perSecond >= 5, `the picture moves on the expert's side: ${perSecond} frames in 1 s`);
    // The size is taken from the video element itself, so that the status line can be compared
    // with what is really decoded. An audio element without a source object would mean that no
    // microphone track was attached.
    const picture = await expert.page.evaluate(() => {
      const v = document.querySelector('video')!;
      return { size: `${v.videoWidth}×${v.videoHeight}`, heard: document.querySelector('audio')!.srcObject !== null };
    });
    assert.ok(picture.heard, "the technician's microphone plays on the expert's side");
    // The space that ends the pattern closes the number: without it a height of 480 would also
    // match 4800.
    assert.match(await technicianState(expert).innerText(), new RegExp(`Camera ${picture.size} `));
    // A video element reports 0×0 until its metadata is loaded, and the status line could agree
    // with that, so the match above is not enough alone.
    assert.notEqual(picture.size, '0×0');
    // The opposite direction is checked on the server, under the expert's identity. The same
    // condition is asserted again on the returned tracks, so that a failure prints what the server
    // listed.
    const expertTracks = await tracksOnServer(world.livekit!.httpUrl, room, 'Esperto', (tr) =>
      live(tr, TrackType.AUDIO),
    );
    assert.ok(live(expertTracks, TrackType.AUDIO), `the expert's microphone: ${JSON.stringify(expertTracks)}`);
    await app.shot('live with the expert');
    await expert.shot('technician seen');

    await control(app, 'Termina').click();
    await answerDialog(app, 'Termina sessione', 'Disconnetti');
    await app.see(`Connesso come ${TECHNICIAN_NAME}`);
    await expert.see('In attesa del tecnico…');
    await expert.see(new RegExp(`^${TECHNICIAN_NAME} ha lasciato la stanza · \\d\\d:\\d\\d$`));
    // A second home screen could be added a moment after the first is visible. The pause gives it
    // time to show up, and the count also includes screens kept under another route.
    await new Promise((r) => setTimeout(r, 1500));
    assert.equal(await homeScreens(app), 1, 'one home screen');
    await app.shot('back home');
    await expert.shot('technician gone');
  },
);

liveTest(
  'an expert "freeze" shows a still on the technician\'s screen, the expert\'s arrow lands where its points say, the console\'s "Annulla" takes a drawing back on both screens, and "unfreeze" empties the annotations',
  async ({ app, expert }) => {
    // A status line with a camera size means the video has dimensions. The position helpers divide
    // by them, so dragging earlier would give unusable coordinates.
    await expert.see(/Camera \d+×\d+/);
    const still = app.page.getByTestId('frozen-still');
    await consoleButton(expert, 'Freeze').click();
    await still.waitFor({ timeout: 5_000 });
    await app.see('Riprendi');
    await app.shot('frozen by the expert');
    await expert.shot('frozen');

    // The colour is chosen explicitly because the pixel checks further down recognise this light
    // blue alone.
    await expert.page.getByRole('button', { name: 'Colore #38bdf8' }).click();
    // the app crops a landscape frame to its portrait screen: only about x 0.38..0.62 shows there
    const tail = { x: 0.42, y: 0.3 };
    const tip = { x: 0.58, y: 0.7 };
    await drag(expert.page, [await consolePosition(expert, tail), await consolePosition(expert, tip)]);
    // The log holds messages of both directions and all topics, so it is narrowed to what the
    // console sent as annotations. Exactly one entry shows that the drag is sent as one finished
    // arrow and not as a message for each mouse move.
    const sent = (await wireLog(expert)).filter((e) => e.dir === 'out' && e.topic === 'orv_annotations');
    assert.equal(sent.length, 1);
    const arrow = JSON.parse(at(sent, 0).text) as { type: string; color: string; points: FramePoint[] };
    assert.deepEqual([arrow.type, arrow.color, arrow.points.length], ['arrow', '#38bdf8', 2]);
    // The points are fractions of the frame, so 0.01 allows for whole-pixel mouse positions: on a
    // frame shown 640 wide it is 6.4 px.
    for (const [p, want] of [
      [at(arrow.points, 0), tail],
      [at(arrow.points, 1), tip],
    ] as const) {
      assert.ok(Math.abs(p.x - want.x) < 0.01 && Math.abs(p.y - want.y) < 0.01, JSON.stringify(arrow.points));
    }

    const overlay = app.page.getByTestId('annotations-overlay');
    await overlay.locator('path').first().waitFor({ state: 'attached' });
    // From here on the positions come from the points that were sent, not from the ones aimed at,
    // so the drag's rounding does not shift the pixels to be checked.
    const place = coverPosition((await overlay.boundingBox())!, await frameSize(expert));
    const [a, b] = [place(at(arrow.points, 0)), place(at(arrow.points, 1))];
    // Gives the point at fraction `f` of the shaft, moved `off` pixels sideways along the unit
    // normal. From a (100, 100) to b (100, 300) the normal is (-1, 0), so f 0.5 with off 20 gives
    // (80, 200). The two ends must differ, or the length is zero.
    const along = (f: number, off: number): FramePoint => {
      const len = Math.hypot(b.x - a.x, b.y - a.y);
      const [nx, ny] = [-(b.y - a.y) / len, (b.x - a.x) / len];
      return { x: a.x + (b.x - a.x) * f + nx * off, y: a.y + (b.y - a.y) * f + ny * off };
    };
    const onShaft = [0.25, 0.5, 0.75].map((f) => along(f, 0));
    // Points 20 px to either side of the shaft must stay clear of it: this catches an arrow that
    // is drawn too wide or a fill over the whole screen, which the shaft points alone would
    // accept.
    const beside = [0.25, 0.5, 0.75].flatMap((f) => [along(f, 20), along(f, -20)]);
    // The three shaft points come first and the six side points after them; the slices at 3 below
    // depend on this order.
    const pixels = await screenshotPixels(app.page, [...onShaft, ...beside]);
    await app.shot('the expert arrow');
    await expert.shot('arrow drawn');
    assert.ok(
      pixels.slice(0, 3).every(lightBlue),
      `the arrow's shaft on the technician's screen: ${JSON.stringify(pixels)}`,
    );
    assert.ok(!pixels.slice(3).some(lightBlue), `nothing drawn beside it: ${JSON.stringify(pixels)}`);

    // a circle, then "Annulla" on the console: it goes from both screens, the arrow stays
    await consoleButton(expert, 'Cerchio').click();
    // The box lies below the arrow's tip at y 0.7, so the ring does not cover the shaft pixel that
    // is watched with it. Its middle height is (0.76 + 0.86) / 2 = 0.81, which is where the
    // ellipse touches the left edge x 0.45.
    const box = [
      { x: 0.45, y: 0.76 },
      { x: 0.55, y: 0.86 },
    ];
    await drag(expert.page, [await consolePosition(expert, at(box, 0)), await consolePosition(expert, at(box, 1))]);
    const ring = place({ x: 0.45, y: 0.81 }); // the ellipse's leftmost point
    /** Waits (5 s) until the ring's and the shaft's pixels on the technician's screen are as wanted. */
    const untilDrawn = async (ringDrawn: boolean) => {
      // One screenshot may catch the screen before the message has arrived, so it is retaken every
      // 100 ms until both conditions hold in the same picture. The shaft is required in both
      // cases: an undo that wipes everything and does not bring the arrow back fails here, with
      // the last pixels seen.
      const deadline = Date.now() + 5_000;
      let seen: number[][] = [];
      while (Date.now() < deadline) {
        seen = await screenshotPixels(app.page, [ring, at(onShaft, 1)]);
        if (lightBlue(at(seen, 0)) === ringDrawn && lightBlue(at(seen, 1))) return;
        await new Promise((r) => setTimeout(r, 100));
      }
      assert.fail(
        `ring ${ringDrawn ? 'drawn' : 'gone'} and arrow kept on the technician's screen: ${JSON.stringify(seen)}`,
      );
    };
    await untilDrawn(true);
    await consoleButton(expert, 'Annulla').click();
    await untilDrawn(false);
    const sentAfter = (await wireLog(expert)).filter((e) => e.dir === 'out' && e.topic === 'orv_annotations');
    // The undo has no message of its own on the wire: the console sends a "clear" and then the
    // marks that remain, here the arrow again. The order matters, since a "clear" sent last would
    // leave the technician with nothing.
    assert.deepEqual(
      sentAfter.map((e) => (JSON.parse(e.text) as { type: string }).type),
      ['arrow', 'circle', 'clear', 'arrow'],
    );

    await consoleButton(expert, 'Riprendi').click();
    await still.waitFor({ state: 'detached', timeout: 5_000 });
    await app.see('Freeze');
    // The arrow was still there just before, so a count of zero shows that resuming the live
    // picture removed it.
    assert.equal(await overlay.locator('path').count(), 0, "no annotation left on the technician's screen");
    await app.shot('live again');
    await expert.shot('unfrozen');
  },
);

liveTest(
  'the technician\'s stroke reaches the expert as "freeze" first, then the annotation in its wire form with origin "app"',
  async ({ app, expert }) => {
    await expert.see(/Camera \d+×\d+/);
    await app.page.getByRole('button', { name: 'Annotazioni', exact: true }).click();
    await control(app, 'Penna').click();
    const layer = (await app.page.getByTestId('drawing-layer').boundingBox())!;
    const wanted = [
      { x: 0.42, y: 0.3 },
      { x: 0.46, y: 0.36 },
      { x: 0.52, y: 0.45 },
      { x: 0.58, y: 0.5 },
    ];
    // The stroke is aimed in frame coordinates and turned into positions on the app's drawing
    // layer, so the points received can be compared directly with the wanted ones.
    const place = coverPosition(layer, await frameSize(expert));
    await drag(app.page, wanted.map(place));
    await received(expert, 'orv_annotations');
    await expert.see(`Immagine bloccata da ${TECHNICIAN_NAME}`);
    await app.shot('stroke drawn');
    await expert.shot('stroke received');

    // All incoming messages are compared, not just annotations, so an extra message or an
    // annotation that arrives before its freeze also fails. Waiting for the annotation first is
    // enough, because the freeze must already be in the log by then.
    const incoming = (await wireLog(expert)).filter((e) => e.dir === 'in');
    assert.deepEqual(
      incoming.map((e) => e.topic),
      ['orv_freeze', 'orv_annotations'],
    );
    const freeze = JSON.parse(at(incoming, 0).text) as Record<string, unknown>;
    // Keys keep the order they had in the JSON text, so these comparisons fix the order of the
    // fields as well as their names.
    assert.deepEqual(Object.keys(freeze), ['type', 'by', 'ts']);
    assert.deepEqual([freeze.type, freeze.by, typeof freeze.ts], ['freeze', TECHNICIAN_NAME, 'number']);
    const stroke = JSON.parse(at(incoming, 1).text) as Record<string, unknown> & { points: FramePoint[] };
    assert.deepEqual(Object.keys(stroke), ['id', 'type', 'color', 'points', 'sender', 'ts', 'origin']);
    assert.equal(stroke.id, `${TECHNICIAN_NAME}-${stroke.ts as number}`);
    assert.deepEqual(
      [stroke.type, stroke.color, stroke.sender, stroke.origin],
      ['pen', '#ef4444', TECHNICIAN_NAME, 'app'],
    );
    // The drag presses at the first point and moves over three legs in four steps each, 13 mouse
    // positions in all. Only the four wanted ones are demanded, as a lower bound.
    assert.ok(stroke.points.length >= wanted.length, `every move kept: ${stroke.points.length} points`);
    for (const p of stroke.points) {
      assert.deepEqual(Object.keys(p), ['x', 'y']);
      assert.ok(p.x >= 0 && p.x <= 1 && p.y >= 0 && p.y <= 1, JSON.stringify(p));
    }
    // Only the ends are compared, because the points between them include the drag's intermediate
    // steps and have no fixed index.
    for (const [got, want] of [
      [at(stroke.points, 0), at(wanted, 0)],
      [at(stroke.points, -1), at(wanted, -1)],
    ] as const) {
      assert.ok(
        Math.abs(got.x - want.x) < 0.01 && Math.abs(got.y - want.y) < 0.01,
        `${JSON.stringify(got)} ~ ${JSON.stringify(want)}`,
      );
    }
  },
);

// `liveTest` does not fit here, as it starts with a technician already live. This technician is
// only signed in, and the session comes from the console.
void test('the console assigns a session and invites the technician: the link opens the app into the room with the expert', (t) =>
  liveFlow(t, world, async (open) => {
    const app = await open({ tag: 'technician' });
    await signIn(app, { email: SECOND_TECHNICIAN, name: TECHNICIAN_NAME });
    const expert = await open({ expert: true });
    await expert.see('Anna Bianchi');
    await expert.page.fill('#customer', 'Birrificio Nord');
    await expert.page.locator('#technicians li', { hasText: SECOND_TECHNICIAN }).getByRole('button').click();
    const row = expert.page.locator('#sessions li', { hasText: 'Birrificio Nord' });
    await row.waitFor();
    // The room name is read from the new row, and later serves both to find the session in the
    // technician's list and to let the expert enter it.
    const room = (await row.locator('.strong').innerText()).trim();
    // one refresh of the technician's list
    await app.see(room, 10_000);
    await app.see('Birrificio Nord');

    await row.getByRole('button', { name: 'Invito', exact: true }).click();
    await expert.page.locator('#invitation').waitFor();
    const link = await expert.page.locator('#invitation-http').innerText();
    assert.match(link, /^http:\/\/127\.0\.0\.1:\d+\/join\?token=[\w-]+$/);
    assert.match(await expert.page.locator('#invitation-app').innerText(), /^orvane:\/\/join\?token=[\w-]+$/);
    // Counts the share of pixels with red below 64. Both bounds are needed: an all-white canvas
    // gives 0, and one never drawn on reads as transparent black and gives 1.
    const qr = await expert.page.locator('#invitation-qr').evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let dark = 0;
      for (let i = 0; i < d.length; i += 4) if ((d[i] ?? 255) < 64) dark += 1;
      return dark / (d.length / 4);
    });
    assert.ok(qr > 0.2 && qr < 0.7, `a QR code is drawn: ${qr} of its pixels are dark`);
    // the card carries a working sign-in: its links and QR code stay out of the saved picture
    const invitationSecrets = ['#invitation-http', '#invitation-app', '#invitation-qr'].map((q) =>
      expert.page.locator(q),
    );
    await expert.shot('invitation', invitationSecrets);

    const token = new URL(link).searchParams.get('token')!;
    const guest = await open({ tag: 'invited' });
    // Only the token is taken from the link; the page is opened at the address of the web app
    // under test. This page has not gone through the sign-in step, so going live depends on the
    // token.
    await guest.page.goto(new URL(`/join?token=${encodeURIComponent(token)}`, world.webUrl).href);
    await guest.see('LIVE', 15_000);
    await expertEnter(expert, room);
    await expert.see(new RegExp(`^${TECHNICIAN_NAME} · Camera \\d+×\\d+ · Microfono attivo$`), 15_000);
    await guest.shot('invited and live');
    await expert.shot('invited technician seen', invitationSecrets);
  }));

/** The picker's limit: 400000 base64 characters, so 299997 bytes give 399996. */
const PHOTO_AT_LIMIT_BYTES = 299_997;

liveTest(
  'a 2 MB photo picked in the app is made smaller and reaches the expert as one packet',
  async ({ app, expert }) => {
    // The generated picture is just 480×360 and reaches 2 MB through comment segments, so the size
    // comes from padding and not from pixels.
    const photo = await jpegOfSize(expert, 2_000_000);
    await button(app, 'Chat').click();
    // The wait for the chooser starts before the click that opens it; started afterwards, it could
    // miss the event.
    const chooser = app.page.waitForEvent('filechooser');
    await button(app, 'Allega immagine').click();
    await (await chooser).setFiles({ name: 'quadro.jpg', mimeType: 'image/jpeg', buffer: photo });
    await button(app, 'Invia').click();
    const message = at(await received(expert, 'orv_chat', 1), 0).text;
    // The limit applies to the whole JSON text in bytes. Base64 turns 3 bytes into 4, so the
    // picture itself has to stay under 48,000 bytes.
    assert.ok(Buffer.byteLength(message) <= 64_000, `one packet: ${Buffer.byteLength(message)} bytes`);
    const { attachment } = JSON.parse(message) as { attachment: { mime_type: string; data_b64: string } };
    assert.equal(attachment.mime_type, 'image/jpeg');
    // FF D8 is the marker every JPEG starts with, so the content is checked and not just the
    // declared type.
    assert.deepEqual([...Buffer.from(attachment.data_b64, 'base64').subarray(0, 2)], [0xff, 0xd8]);
    assert.equal(await app.page.getByText('File troppo grande').count(), 0);
    const thumb = expert.page.locator('#chat-list img').first();
    await thumb.waitFor();
    // `decode` rejects when the data is no valid picture, so a broken thumbnail fails even though
    // its element exists.
    assert.ok(await thumb.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth > 0)));
    await expert.shot('large photo received');
  },
);

liveTest(
  "chat both ways: texts, a photo at the picker's limit that reaches the expert as one packet, and the expert's photo",
  async ({ app, expert }) => {
    const draft = app.page.getByPlaceholder("Messaggio all'esperto…");
    await expert.page.fill('#chat-input', 'Buongiorno, mi mostri la valvola?');
    await consoleButton(expert, 'Invia').click();
    await button(app, 'Chat').click();
    await app.see('Buongiorno, mi mostri la valvola?');

    await draft.fill('Eccola, la inquadro');
    await button(app, 'Invia').click();
    const text = at(await received(expert, 'orv_chat'), 0);
    const sent = JSON.parse(text.text) as Record<string, unknown>;
    assert.deepEqual(Object.keys(sent), ['text', 'sender', 'ts']);
    assert.deepEqual([sent.text, sent.sender], ['Eccola, la inquadro', TECHNICIAN_NAME]);
    await expert.see('Eccola, la inquadro');

    const photo = await jpegOfSize(expert, PHOTO_AT_LIMIT_BYTES);
    assert.equal(photo.toString('base64').length, 399_996);
    const chooser = app.page.waitForEvent('filechooser');
    await button(app, 'Allega immagine').click();
    await (await chooser).setFiles({ name: 'valvola.jpg', mimeType: 'image/jpeg', buffer: photo });
    await button(app, 'Invia').click();
    // The count is 2 because the text sent earlier is on the same topic and stays in the log; the
    // photo is the second entry.
    const chats = await received(expert, 'orv_chat', 2);
    // Waiting for two messages would also succeed if the photo came in pieces. After another
    // second, any further piece would raise the count above 2.
    await new Promise((r) => setTimeout(r, 1000));
    assert.equal((await received(expert, 'orv_chat')).length, 2, 'the photo came as one message');
    const photoMessage = at(chats, 1).text;
    const withPhoto = JSON.parse(photoMessage) as {
      text: string;
      attachment: { name: string; mime_type: string; data_b64: string };
    };
    assert.ok(Buffer.byteLength(photoMessage) <= 64_000, `one packet: ${Buffer.byteLength(photoMessage)} bytes`);
    assert.deepEqual(Object.keys(withPhoto.attachment), ['name', 'mime_type', 'data_b64']);
    assert.equal(withPhoto.attachment.mime_type, 'image/jpeg');
    assert.deepEqual([...Buffer.from(withPhoto.attachment.data_b64, 'base64').subarray(0, 2)], [0xff, 0xd8]);
    const thumb = expert.page.locator('#chat-list img').first();
    await thumb.waitFor();
    assert.ok(await thumb.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth > 0)));
    await app.shot('photo sent');
    await expert.shot('photo received');

    const schema = await pngOf(expert, { width: 200, height: 120 }, '#38bdf8', [20, 20, 160, 80]);
    const images = app.page.getByRole('button', { name: 'Immagine', exact: true });
    // The technician's own photo may carry the same label, so the test waits for more images than
    // before and not merely for one.
    const before = await images.count();
    await expert.page.setInputFiles('#chat-file', {
      name: 'schema.png',
      mimeType: 'image/png',
      buffer: Buffer.from(schema, 'base64'),
    });
    await expert.page.fill('#chat-input', 'Guarda questo schema');
    await consoleButton(expert, 'Invia').click();
    await app.see('Guarda questo schema');
    await app.page.waitForFunction((n) => document.querySelectorAll('[aria-label="Immagine"]').length > n, before);
    await app.shot('expert photo received');
    await expert.shot('expert photo sent');
  },
);

liveTest(
  "the expert sees the session's knowledge conversation, with the frame the technician had analysed",
  async ({ app, expert }) => {
    await expert.page.getByRole('button', { name: 'Knowledge Base', exact: true }).click();
    await expert.see('Il tecnico non ha ancora usato la knowledge base in questa sessione.');
    // A ready state of 2 means the video has a current frame to analyse; a page without a video
    // element counts as 0 and keeps waiting.
    await app.page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2, null, {
      timeout: 15_000,
    });
    await button(app, 'Analizza frame').click();
    await app.page
      .getByText(/^Foto ricevuta: JPEG/)
      .first()
      .waitFor({ state: 'attached', timeout: 15_000 });
    // the console reads the conversation every 5 s
    await expert.see("Foto inviata per l'analisi", 8_000);
    await expert.see(/^Foto ricevuta: JPEG/);
    const frame = expert.page.locator('#knowledge-list img').first();
    assert.ok(await frame.evaluate((img: HTMLImageElement) => img.decode().then(() => img.naturalWidth > 0)));
    await app.shot('frame analysed');
    await expert.shot('knowledge seen');
  },
);

liveTest(
  '"Salva immagine" saves the frozen still with the expert\'s marks, as a PNG of the frame\'s own shape',
  async ({ expert, room }) => {
    await expert.see(/Camera \d+×\d+/);
    const save = consoleButton(expert, 'Salva immagine');
    assert.ok(await save.isDisabled(), 'nothing to save while the picture is live');
    await consoleButton(expert, 'Freeze').click();
    await expert.page.getByRole('button', { name: 'Colore #38bdf8' }).click();
    const tail = { x: 0.2, y: 0.3 };
    const tip = { x: 0.8, y: 0.7 };
    await drag(expert.page, [await consolePosition(expert, tail), await consolePosition(expert, tip)]);
    // Nothing else has been drawn in this session, so the first outgoing annotation is the arrow.
    const arrow = at(
      (await wireLog(expert)).filter((e) => e.dir === 'out' && e.topic === 'orv_annotations'),
      0,
    );
    const ends = (JSON.parse(arrow.text) as { points: FramePoint[] }).points;
    const [a, b] = [at(ends, 0), at(ends, 1)];
    const download = expert.page.waitForEvent('download');
    await save.click();
    const file = await download;
    assert.match(file.suggestedFilename(), new RegExp(`^${room}-\\d{8}-\\d{6}\\.png$`));
    const png = fs.readFileSync(await file.path());
    assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a], 'a PNG');
    // A PNG has an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so the
    // width starts at byte 16 and the height at byte 20, both big-endian.
    const [w, h] = [png.readUInt32BE(16), png.readUInt32BE(20)];
    const video = await frameSize(expert);
    // The distance between the frame's two top corners is the width at which the console shows it,
    // without the empty bands of the stage.
    const [left, right] = [
      await consolePosition(expert, { x: 0, y: 0 }),
      await consolePosition(expert, { x: 1, y: 0 }),
    ];
    const onScreen = right.x - left.x;
    // The saved picture may be larger than the video but not coarser than the video or its view on
    // screen; the 1 allows for rounding. The ratio check catches a picture that includes the bands
    // or is stretched.
    assert.ok(
      w >= Math.max(video.w, onScreen) - 1 && Math.abs(w / h - video.w / video.h) < 0.01,
      `${w}×${h} for a ${video.w}×${video.h} frame shown ${onScreen} wide`,
    );
    await expert.shot('still saved');

    // Here `off` is a vertical shift given as a fraction of the height, unlike the sideways pixels
    // of the earlier test: in a picture 720 high, 0.08 is 57.6 px. The result is in pixels of the
    // saved file.
    const alongArrow = (f: number, off: number): FramePoint => ({
      x: (a.x + (b.x - a.x) * f) * w,
      y: (a.y + (b.y - a.y) * f + off) * h,
    });
    const pixels = await expert.page.evaluate(
      async ({ data, points }) => {
        const img = new Image();
        img.src = `data:image/png;base64,${data}`;
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.naturalWidth;
        c.height = img.naturalHeight;
        const ctx = c.getContext('2d', { willReadFrequently: true })!;
        ctx.drawImage(img, 0, 0);
        // the bluest pixel within 2 of each point: the line is a few pixels wide, its edges blended
        return points.map(({ x, y }) => {
          // Reads a 5×5 square centred on the point and keeps the pixel whose blue exceeds its red
          // the most, so a line that runs a pixel or two off still counts.
          const d = ctx.getImageData(Math.round(x) - 2, Math.round(y) - 2, 5, 5).data;
          const blueness = (i: number) => (d[i + 2] ?? 0) - (d[i] ?? 0);
          let best = 0;
          for (let i = 0; i < d.length; i += 4) if (blueness(i) > blueness(best)) best = i;
          return Array.from(d.subarray(best, best + 4));
        });
      },
      { data: png.toString('base64'), points: [0.3, 0.5, 0.7].flatMap((f) => [alongArrow(f, 0), alongArrow(f, 0.08)]) },
    );
    // The points were listed in pairs, on the arrow and then beside it, so even indexes are on the
    // arrow and odd ones beside it.
    const onArrow = pixels.filter((_, i) => i % 2 === 0);
    const beside = pixels.filter((_, i) => i % 2 === 1);
    assert.ok(onArrow.every(lightBlue), `the arrow in the saved still: ${JSON.stringify(pixels)}`);
    // The alpha check is needed because a transparent pixel is not light blue either: without it,
    // a file holding only the marks and no camera picture would pass.
    assert.ok(
      beside.every((p) => p[3] === 255 && !lightBlue(p)),
      `the camera picture beside it: ${JSON.stringify(pixels)}`,
    );
  },
);
