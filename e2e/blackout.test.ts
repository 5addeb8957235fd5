/**
 * Blackouts of the technician's link (every packet dropped between the
 * browser's namespace and the servers'), with the expert played by a Node
 * peer that reads only data packets: the technician is told within 3 s, the
 * session is LIVE again once the link is back, and what the technician asked
 * to send while it was gone reaches the expert after it, once and in order.
 * Skipped where the network cannot be made (not root, or no packages).
 */
import assert from 'node:assert/strict';
import { after, before, test, type TestContext } from 'node:test';

import { button, control, enterLiveSession } from '#e2e/steps';
import { drag } from '#e2e/expertConsole';
import { liveFlow, startWorld, type AppSession, type World } from '#e2e/harness';
import { describeLink, networkUnavailable, startNetwork, type Network } from '#e2e/network';
import { joinAsExpertIn, type RemoteExpert } from '#e2e/remoteExpert';

const RECONNECTING = 'Riconnessione in corso…';
const DRAFT = "Messaggio all'esperto…";
const EARLY_CHAT = 'appena perso il segnale';

let network: Network | null = null;
let world: World | null = null;
const missing = networkUnavailable();
before(async () => {
  if (missing) return;
  network = await startNetwork();
  console.log(describeLink('clean', await network.measure({ pings: 10, transferMs: 1000 })));
  world = await startWorld({ livekit: true, network });
});
after(async () => {
  await world?.stop();
  await network?.stop();
});

/** The messages the expert got, as [topic, what] (a chat's text, an annotation's type). */
const received = (expert: RemoteExpert) =>
  expert.packets.map((p) => [p.topic, p.topic === 'orv_chat' ? p.body.text : p.body.type]);

async function sendChat(app: AppSession, text: string): Promise<void> {
  await app.page.getByPlaceholder(DRAFT).fill(text);
  await button(app, 'Invia').click();
}

async function drawStroke(app: AppSession): Promise<void> {
  await button(app, 'Annotazioni').click();
  await control(app, 'Penna').click();
  const box = (await app.page.getByTestId('drawing-layer').boundingBox())!;
  const at = (fx: number, fy: number) => ({ x: box.x + box.width * fx, y: box.y + box.height * fy });
  await drag(app.page, [at(0.2, 0.4), at(0.5, 0.5), at(0.8, 0.4)]);
  await button(app, 'Chiudi annotazioni').click();
}

/** What a blackout flow saw, for the test's own checks. */
interface Outcome {
  app: AppSession;
  expert: RemoteExpert;
  /** When the link came back (ms since the epoch). */
  backAt: number;
  /** What fell short of the behaviour every outage shares, in words. */
  faults: string[];
}

/**
 * Enters a live session with the expert in the room, checks that a chat
 * crosses the clean link, blacks the link out for `seconds`, and during it
 * draws a stroke and sends a chat: once the banner had its 3 s, or, `early`,
 * a chat then a stroke at once, before the app can know the link is gone (what
 * the browser hands to its data channel then is lost with the old connection
 * when the room is joined anew), the chat then showing as waiting until the
 * link is back. Notes in `faults` a banner later than 3 s
 * into the blackout and a session not LIVE again within 30 s of the link's
 * return, and goes on, so that one run tells everything that falls short;
 * `check` judges the messages, and the test fails on any fault.
 */
function blackoutFlow(
  t: TestContext,
  seconds: number,
  check: (o: Outcome) => Promise<void>,
  { early = false }: { early?: boolean } = {},
) {
  if (!world || !network) {
    t.skip(`no impaired network: ${missing}`);
    return;
  }
  const net = network;
  return liveFlow(
    t,
    world,
    async (open, livekit) => {
      const app = await open({ tag: 'technician' });
      const session = await enterLiveSession(app, world!.backend);
      const expert = await joinAsExpertIn(net.media, livekit.wsUrl, session.room_name);
      const faults: string[] = [];
      try {
        await button(app, 'Chat').click();
        await sendChat(app, 'prima del buio');
        await expert.until(1);
        if (early) await app.page.getByPlaceholder(DRAFT).fill(EARLY_CHAT);
        else await button(app, 'Live').click();
        // the chat before is left the moment the app needs to know it arrived (a packet from the server after
        // it): one handed over in the last round trip and 0.2 s before the cut is sent again after a full
        // reconnect, and the expert would get it twice
        await new Promise((r) => setTimeout(r, 2500));
        await app.shot('live, one chat sent');

        // found before the link goes, so that the chat is asked for at once after
        const send = early ? await button(app, 'Invia').elementHandle() : null;
        const from = Date.now();
        await net.blackout(true);
        const cutIn = Date.now() - from;
        let backAt = 0;
        try {
          const bannerBy = (deadline: number) =>
            app
              .see(RECONNECTING, Math.max(1, deadline - Date.now()))
              .then(() => Date.now() - from)
              .catch(() => null);
          let banner: number | null = null;
          if (early) {
            await send!.click();
            const chatAt = Date.now() - from;
            await button(app, 'Live').click();
            await drawStroke(app);
            const bannerYet = await app.page.getByText(RECONNECTING, { exact: true }).isVisible();
            t.diagnostic(
              `the link cut ${cutIn} ms, the chat asked for ${chatAt} ms, the stroke done ${Date.now() - from} ms into the blackout, ${bannerYet ? 'after' : 'before'} the banner`,
            );
            banner = await bannerBy(from + 3000);
            // once the link is known to be gone, the chat that may have been lost waits again
            await button(app, 'Chat').click();
            const waiting = await app.page
              .getByText('in attesa', { exact: true })
              .waitFor({ timeout: 3000 })
              .then(() => true)
              .catch(() => false);
            await app.shot('the early chat once the link is known to be gone');
            if (!waiting) faults.push('the chat asked for as the link went was not shown waiting during the blackout');
            await button(app, 'Live').click();
          } else {
            // the stroke and the chat are asked for early in the blackout, once the banner had its 3 s
            banner = await bannerBy(from + 3000);
            await app.shot('link gone');
            await drawStroke(app);
            await button(app, 'Chat').click();
            await sendChat(app, 'durante il buio');
            await app.shot('asked to send during the blackout');
            await button(app, 'Live').click();
          }
          banner ??= await bannerBy(from + seconds * 1000);
          t.diagnostic(`banner ${banner === null ? 'never shown' : `${banner} ms`} into the blackout`);
          if (banner === null || banner > 3000)
            faults.push(banner === null ? 'no banner during the blackout' : `banner ${banner} ms into the blackout`);
          await new Promise((r) => setTimeout(r, Math.max(0, from + seconds * 1000 - Date.now())));
        } finally {
          await net.blackout(false);
          backAt = Date.now();
        }
        const live = await app.page
          .getByText(RECONNECTING, { exact: true })
          .waitFor({ state: 'hidden', timeout: 30_000 })
          // the live badge back: "LIVE", or who froze the picture when a stroke froze it during the outage
          .then(() =>
            app.page
              .getByTestId('live-badge')
              .waitFor({ state: 'visible', timeout: Math.max(1, backAt + 30_000 - Date.now()) }),
          )
          .then(() => Date.now() - backAt)
          .catch(() => null);
        if (live === null) faults.push("not LIVE again within 30 s of the link's return");
        t.diagnostic(`LIVE again ${live === null ? 'never' : `${live} ms`} after the link's return`);
        await app.shot('link back');
        await check({ app, expert, backAt, faults });
        t.diagnostic(`the expert got ${JSON.stringify(received(expert))}`);
        assert.deepEqual(faults, []);
      } finally {
        await expert.leave();
      }
    },
    {
      // what the media client logs while its link is gone and when it comes back
      allowed: [
        /signal disconnected|reconnect disconnected|peerconnection failed|disconnected during reconnection/,
        /could not recover connection after \d+ attempts|detected connection state mismatch|Couldn't connect to server/,
        /ping timeout triggered|triggering ICE restart|already attempting reconnect/,
        /room connection has timed out|Received leave request while trying to \(re\)connect/,
        // unpublishing in a room that the server has already let go
        /failed to remove track/,
        /WebSocket connection to 'ws:\/\/[\d.]+:\d+\/rtc/,
        /Failed to fetch|ERR_CONNECTION|ERR_NETWORK|ERR_ADDRESS_UNREACHABLE/,
        /\[LiveKit\] disconnected/,
        // the technician's page closed while the client was still joining again
        /Abort connection attempt due to user initiated disconnect|cannot send signal request before connected, type: leave/,
      ],
    },
  );
}

/** Notes in `faults` where what the expert got differs from `expected`, and anything that came before the link did. */
function compare(o: Outcome, expected: unknown[][], what: string): void {
  const got = received(o.expert);
  if (JSON.stringify(got) !== JSON.stringify(expected))
    o.faults.push(`${what}: the expert got ${JSON.stringify(got)}, not ${JSON.stringify(expected)}`);
  for (const p of o.expert.packets.slice(1))
    if (p.at < o.backAt) o.faults.push(`${p.topic} arrived before the link was back`);
}

/** Waits until the expert has `count` packets, then a little longer, so that a copy would have come too. */
async function settled(expert: RemoteExpert, count: number): Promise<void> {
  await expert.until(count, 30_000);
  await new Promise((r) => setTimeout(r, 2000));
}

void test('a 12 s blackout: the reconnect banner within 3 s, LIVE again, and the stroke and chat asked for during it reach the expert after it, once, in order', (t) =>
  blackoutFlow(t, 12, async (o) => {
    await settled(o.expert, 4).catch(() => {});
    compare(
      o,
      [
        ['orv_chat', 'prima del buio'],
        // opening the annotations freezes the picture
        ['orv_freeze', 'freeze'],
        ['orv_annotations', 'pen'],
        ['orv_chat', 'durante il buio'],
      ],
      'after a 12 s blackout',
    );
  }));

void test('a 45 s blackout: the banner within 3 s, LIVE again, the stroke delivered once, and the chat delivered after it or shown as not sent with its draft kept', (t) =>
  blackoutFlow(t, 45, async (o) => {
    await settled(o.expert, 4).catch(() => {});
    const before = [
      ['orv_chat', 'prima del buio'],
      ['orv_freeze', 'freeze'],
      ['orv_annotations', 'pen'],
    ];
    await button(o.app, 'Chat').click();
    await o.app.shot('the chat after the blackout');
    const draft = await o.app.page
      .getByPlaceholder(DRAFT)
      .inputValue()
      .catch(() => '');
    // either the chat left after the stroke, or it is marked as not sent ("non inviato", in
    // whatever words) with its text back in the draft to be sent again
    const markedUnsent = await o.app.page
      .getByText(/non inviat/i)
      .first()
      .isVisible();
    if (received(o.expert).length === before.length && draft === 'durante il buio' && markedUnsent)
      compare(o, before, 'after a 45 s blackout');
    else compare(o, [...before, ['orv_chat', 'durante il buio']], 'after a 45 s blackout');
  }));

void test('a 45 s blackout: a chat and a stroke asked for as the link goes, before the app can know it, reach the expert after it, once each, in order, and the chat shows as sent', (t) =>
  blackoutFlow(
    t,
    45,
    async (o) => {
      await settled(o.expert, 4).catch(() => {});
      compare(
        o,
        [
          ['orv_chat', 'prima del buio'],
          ['orv_chat', EARLY_CHAT],
          ['orv_freeze', 'freeze'],
          ['orv_annotations', 'pen'],
        ],
        'after a 45 s blackout',
      );
      await button(o.app, 'Chat').click();
      await o.app.shot('the early chat after the blackout');
      await o.app.page
        .getByText('in attesa', { exact: true })
        .waitFor({ state: 'hidden', timeout: 10_000 })
        .catch(() => o.faults.push('the early chat still shown waiting after the link was back'));
      if (
        await o.app.page
          .getByText(/non inviat/i)
          .first()
          .isVisible()
      )
        o.faults.push('the early chat shown as not sent although the link came back');
    },
    { early: true },
  ));
