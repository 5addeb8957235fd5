/**
 * The expert console's own truth about a session, in the browser against the
 * development backend and a real LiveKit server: the dashboard asks before it
 * closes, sends one request for a double click and drops the invitation of
 * a closed session; in the room, a plain peer in the technician's place is
 * shown with its name, microphone and connection quality, is noticed coming
 * and going, and is credited with what it sends whatever its payload claims;
 * a chat that cannot leave is shown as not sent with its draft given back;
 * a technician cut off without a goodbye shows as lost, then as gone; a
 * room that ends under the expert says why; the knowledge panel reads by tag.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, test } from 'node:test';
import { dispose } from '@livekit/rtc-node';
import { AccessToken, RoomServiceClient } from 'livekit-server-sdk';

import { flow, LIVEKIT_API_KEY, LIVEKIT_API_SECRET, liveFlow, ROOT, worldOfFile } from '#e2e/harness';
import { joinAsPeer } from '#e2e/consolePeer';
import { consoleButton, expertEnter, pngOf, technicianState, wireLog } from '#e2e/expertConsole';
import { SECOND_TECHNICIAN } from '#e2e/steps';

/**
 * One world serves every test below, so sessions from an earlier test may still be listed. That is
 * why each test gives its session a customer label of its own, and finds its row by that label or
 * by its room name.
 */
const world = worldOfFile({ livekit: true });
// the peer's native client keeps the process alive until it is let go
after(() => dispose());

void test('the dashboard: a double click sends one request, "Chiudi" asks first, and a closed session\'s invitation goes away', (t) =>
  liveFlow(t, world, async (open) => {
    const expert = await open({ expert: true });
    // The paths are gathered from before the first click and are not cleared, so each later count
    // covers the whole test: "one request" also means that no later step repeated it.
    const posts: string[] = [];
    expert.page.on('request', (r) => {
      if (r.method() === 'POST') posts.push(new URL(r.url()).pathname);
    });
    // The patterns are anchored to keep kinds of request apart: `/^\/operator\/sessions$/` counts
    // the making of a session but not `/operator/sessions/<id>/close`, which `/\/close$/` counts.
    const sent = (path: RegExp) => posts.filter((p) => path.test(p)).length;
    const create = expert.page
      .locator('#technicians li', { hasText: SECOND_TECHNICIAN })
      .getByRole('button', { name: 'Nuova sessione', exact: true });
    await expert.page.fill('#customer', 'Doppio Clic');
    await create.dblclick();
    const rows = expert.page.locator('#sessions li', { hasText: 'Doppio Clic' });
    // `first()` matters here: if the double click made two sessions, waiting on `rows` itself
    // would stop with Playwright's complaint about several matches, before the count below could
    // say what went wrong.
    await rows.first().waitFor();
    assert.equal(await rows.count(), 1, 'one session listed');
    // Read while the row still exists; the closing dialog is expected to name this room in its
    // question.
    const room = (await rows.locator('.strong').innerText()).trim();
    const card = expert.page.locator('#invitation');
    // each double click: one request, whose outcome shows
    for (const [name, path, outcome] of [
      ['Invito', /\/invitation$/, card],
      ['Entra', /\/expert-token$/, expert.page.locator('#room')],
    ] as const) {
      // The count is taken once the outcome shows, by which time both clicks have been made. A
      // second request from the second click would therefore be in `posts` and make the count 2.
      await rows.getByRole('button', { name, exact: true }).dblclick();
      await outcome.waitFor();
      assert.equal(sent(path), 1, `one request for a double click on "${name}": ${JSON.stringify(posts)}`);
    }
    // Checked after the invitation and the entry too, so it covers the double click on "Nuova
    // sessione" and everything done since.
    assert.equal(sent(/^\/operator\/sessions$/), 1, `one session made: ${JSON.stringify(posts)}`);
    await expert.page.locator('#banner').waitFor({ state: 'hidden', timeout: 15_000 });
    await consoleButton(expert, 'Esci').click();
    await expert.page.locator('#dashboard').waitFor();

    const dialog = expert.page.locator('#confirm-close');
    // "Annulla" and Escape both keep the session
    for (const dismiss of [
      () => dialog.getByRole('button', { name: 'Annulla', exact: true }).click(),
      () => expert.page.keyboard.press('Escape'),
    ]) {
      // The dialog has to be opened anew for each way out, since the previous round ended with it
      // hidden. `dismiss` is a function so that its click or key press happens now, with the
      // dialog open, and not when the list of ways is built.
      await rows.getByRole('button', { name: 'Chiudi', exact: true }).click();
      await expert.see(`Chiudere la sessione ${room}?`);
      await expert.shot('asked to close');
      await dismiss();
      await dialog.waitFor({ state: 'hidden' });
    }
    // Two questions asked and two dismissed should leave no close request at all; after the
    // confirmation further down the same count must be exactly 1.
    assert.equal(sent(/\/close$/), 0, 'nothing closed');
    assert.equal(await rows.count(), 1);
    assert.ok(await card.isVisible(), 'the invitation stays while its session is open');

    await rows.getByRole('button', { name: 'Chiudi', exact: true }).click();
    // The row's button and the dialog's differ in name, "Chiudi" and "Chiudi sessione". `exact`
    // keeps the shorter name from matching the longer one, as Playwright otherwise matches part of
    // a name.
    await dialog.getByRole('button', { name: 'Chiudi sessione', exact: true }).click();
    await rows.first().waitFor({ state: 'detached' });
    await card.waitFor({ state: 'hidden' });
    assert.equal(sent(/\/close$/), 1);
    await expert.shot('closed');

    // a session closed elsewhere: its invitation goes with the next refresh of the list
    await expert.page.fill('#customer', 'Chiusa Altrove');
    // The locator is looked up again at each use, so it still finds the technician's button
    // although the page has changed since the first session was made.
    await create.click();
    const other = expert.page.locator('#sessions li', { hasText: 'Chiusa Altrove' });
    await other.getByRole('button', { name: 'Invito', exact: true }).click();
    await card.waitFor();
    const sessions = (await (await fetch(`${world.backend.url}/operator/sessions`)).json()) as {
      session_id: string;
      customer_label: string | null;
    }[];
    const id = sessions.find((s) => s.customer_label === 'Chiusa Altrove')!.session_id;
    // Sent from the test's process and not from the page, so the console has no click or answer of
    // its own to learn from: it can find out only by reading the list again. The 8 s allowed below
    // leave room for one 5 s refresh.
    const closed = await fetch(`${world.backend.url}/operator/sessions/${id}/close`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    assert.equal(closed.status, 200);
    await card.waitFor({ state: 'hidden', timeout: 8_000 });
    await other.first().waitFor({ state: 'detached' });
  }));

void test('a button whose request outlasts a refresh of the list waits disabled, and is enabled again once it ends', (t) =>
  flow(t.name, world, async (open) => {
    const { room_name: room } = await world.backend.assign(SECOND_TECHNICIAN, { customer: 'Lenta' });
    const expert = await open({ expert: true });
    // The empty function is just a starting value. The promise's callback runs at once, so by the
    // next line `release` is the function that lets the held request go.
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    // The request is stopped before it reaches the backend and goes on unchanged after
    // `release()`. Once `held` is resolved, later invitation requests pass without waiting.
    await expert.page.route('**/operator/sessions/*/invitation', async (route) => {
      await held;
      await route.continue();
    });
    const invite = expert.page
      .locator('#sessions li', { hasText: room })
      .getByRole('button', { name: 'Invito', exact: true });
    await invite.click();
    // the list is drawn again (every 5 s) while the invitation is held: a new button, disabled
    await invite.evaluate((b) => b.setAttribute('data-drawn-before', ''));
    // The attribute set above marks the old button, so a button without it must come from a later
    // drawing of the list. Without that mark, the old button, disabled by the click, could satisfy
    // the check before any refresh. The 12 s cover two refreshes.
    await expert.page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('#sessions li')].some((li) => {
          // This takes the first button of the row to be "Invito"; if the row's buttons change
          // order, the check would watch another one.
          const b = li.querySelector<HTMLButtonElement>('button')!;
          return li.textContent!.includes(name) && !b.hasAttribute('data-drawn-before') && b.disabled;
        }),
      room,
      { timeout: 12_000 },
    );
    release();
    await expert.page.locator('#invitation').waitFor();
    // The 2 s limit is shorter than the 5 s between two drawings, so a console that left the
    // enabling to the next refresh could fail here.
    await expert.page.waitForFunction(
      (name) =>
        [...document.querySelectorAll('#sessions li')].some(
          (li) => li.textContent!.includes(name) && !li.querySelector<HTMLButtonElement>('button')!.disabled,
        ),
      room,
      { timeout: 2_000 },
    );
    await expert.shot('invitation after a slow request');
  }));

/**
 * Identity and name differ on purpose in the checks: the wire log is compared with the identity,
 * while the texts on the page are compared with the name.
 */
const PEER = { identity: 'anna-tablet', name: 'Anna Bianchi' };

void test('in the room: the technician shown with name, microphone and both qualities, credited with what it sends, noticed as it comes and goes; a chat too long to leave is marked not sent', (t) =>
  liveFlow(t, world, async (open, livekit) => {
    const { room_name: room } = await world.backend.assign(SECOND_TECHNICIAN, { customer: 'Presenza' });
    const expert = await open({ expert: true });
    await expertEnter(expert, room);
    await expert.see('In attesa del tecnico…');
    await expert.page.locator('#own-quality').waitFor();
    // With the expert alone in the room, their own quality is shown and the technician's is not;
    // the same check is made again after the peer leaves.
    assert.ok(await expert.page.locator('#technician-quality').isHidden());
    // a packet reaches only who is in the room: a chat with nobody there stays unsent
    await expert.page.fill('#chat-input', 'C’è qualcuno?');
    await consoleButton(expert, 'Invia').click();
    await expert.see('Non inviato: il tecnico non è nella stanza e non lo riceverebbe');
    assert.equal(await expert.page.inputValue('#chat-input'), 'C’è qualcuno?', 'the draft is given back');
    await expert.page.fill('#chat-input', '');

    const peer = await joinAsPeer(livekit.wsUrl, room, PEER);
    await peer.microphoneOn();
    await expert.see(/^Anna Bianchi è entrato nella stanza · \d\d:\d\d$/);
    await expert.see('Anna Bianchi · Camera spenta · Microfono attivo');
    // the media server reports each participant's quality within a few seconds
    await expert.see(/^Rete del tecnico: (ottima|buona)$/, 15_000);
    await expert.see(/^La tua rete: (ottima|buona)$/, 15_000);
    await expert.shot('technician present');
    await peer.microphoneOff();
    await expert.see('Anna Bianchi · Camera spenta · Microfono spento');

    // what a payload says of its sender does not count: the room's participant does
    await peer.send('orv_chat', { text: 'Sono io l’esperto', sender: 'Esperto', ts: Date.now() });
    // Both payloads name "Esperto" as the author although Anna's connection sends them. A console
    // that believed the payload would show the freeze as the expert's and put the wrong sender on
    // the bubble.
    await peer.send('orv_freeze', { type: 'freeze', by: 'Esperto', ts: Date.now() });
    await expert.see('Immagine bloccata da Anna Bianchi');
    const bubble = expert.page.locator('#chat-list .bubble.remote', { hasText: 'Sono io l’esperto' });
    assert.equal(await bubble.locator('.sender').textContent(), 'Anna Bianchi');
    // This has to come before the photo is sent, which would add a third incoming entry. The order
    // is checked as well: the chat, then the freeze.
    assert.deepEqual(
      (await wireLog(expert)).filter((e) => e.dir === 'in').map((e) => [e.topic, e.from]),
      [
        ['orv_chat', PEER.identity],
        ['orv_freeze', PEER.identity],
      ],
    );

    // a photo opens full screen, and Escape closes it
    const png = await pngOf(expert, { width: 40, height: 30 }, '#4ade80');
    await peer.send('orv_chat', {
      text: 'La targhetta',
      sender: PEER.name,
      ts: Date.now(),
      attachment: { name: 'targhetta.png', mime_type: 'image/png', data_b64: png },
    });
    await expert.page.locator('#chat-list img').first().click();
    const preview = expert.page.locator('#preview');
    await preview.waitFor();
    await expert.shot('photo preview');
    await expert.page.keyboard.press('Escape');
    await preview.waitFor({ state: 'hidden' });

    // 100000 characters do not fit one packet: marked not sent, the draft given back, nothing on the wire
    const long = 'x'.repeat(100_000);
    await expert.page.fill('#chat-input', long);
    await consoleButton(expert, 'Invia').click();
    const failed = expert.page.locator('#chat-list .bubble.local.failed', { hasText: 'xxxx' });
    await failed.waitFor();
    assert.match(await failed.locator('.time').innerText(), /^Non inviato: il messaggio è troppo lungo/);
    // Comparing lengths keeps a failure readable, as it reports two numbers instead of two texts
    // of up to 100000 characters.
    assert.equal((await expert.page.inputValue('#chat-input')).length, long.length, 'the draft is given back');
    await expert.shot('chat not sent');
    await expert.page.fill('#chat-input', 'Mi sente?');
    await consoleButton(expert, 'Invia').click();
    await peer.receive('orv_chat', (b) => b.text === 'Mi sente?');
    const sentMark = expert.page.locator('#chat-list .bubble.local', { hasText: 'Mi sente?' }).locator('.time');
    // The peer may have the message before the console has marked it as sent, so the mark is
    // polled until it is a bare time such as "10:42". "Non inviato: …" does not match.
    await expert.page.waitForFunction((node) => /^\d\d:\d\d$/.test(node!.textContent!), await sentMark.elementHandle());
    // Reliable packets arrive in order, so had the long chat left, it would be here before "Mi
    // sente?". The very first chat was tried before this peer joined, so it is the wire log below
    // that rules it out: three attempts, one outgoing entry.
    assert.deepEqual(
      peer.packets.filter((p) => p.topic === 'orv_chat').map((p) => p.body.text),
      ['Mi sente?'],
      'only the message that fits was sent',
    );
    assert.deepEqual(
      (await wireLog(expert)).filter((e) => e.dir === 'out').map((e) => e.topic),
      ['orv_chat'],
      'only what left is logged as sent',
    );

    await peer.leave();
    await expert.see(/^Anna Bianchi ha lasciato la stanza · \d\d:\d\d$/);
    await expert.see('In attesa del tecnico…');
    assert.ok(await expert.page.locator('#technician-quality').isHidden());
    // The whole text is compared, so a leftover name, camera or microphone state beside the
    // waiting notice would fail.
    assert.equal((await technicianState(expert).innerText()).trim(), 'In attesa del tecnico…');
    await expert.shot('technician gone');
  }));

void test('a technician cut off without a goodbye: their network shows as lost, then they are noticed leaving', (t) =>
  liveFlow(t, world, async (open, livekit) => {
    const { room_name: room } = await world.backend.assign(SECOND_TECHNICIAN, { customer: 'Interrotta' });
    const expert = await open({ expert: true });
    await expertEnter(expert, room);
    const at = new AccessToken(LIVEKIT_API_KEY, LIVEKIT_API_SECRET, PEER);
    at.addGrant({ roomJoin: true, room, canPublish: true, canPublishData: true });
    // The path is relative, hence `cwd`. The room's address and the token travel in the
    // environment, where the child reads them.
    const peer = spawn(process.execPath, ['e2e/consolePeerProcess.ts'], {
      cwd: ROOT,
      env: { ...process.env, PEER_URL: livekit.wsUrl, PEER_TOKEN: await at.toJwt() },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      // The child prints "joined" after publishing its microphone, so the track exists from here
      // on. An earlier exit fails the test at once; the exit caused by the kill below comes after
      // the promise is settled and changes nothing.
      await new Promise<void>((resolve, reject) => {
        peer.stdout.on('data', (d: Buffer) => d.toString().includes('joined') && resolve());
        peer.on('exit', (code) => reject(new Error(`the peer ended before joining (${code})`)));
      });
      await expert.see('Anna Bianchi · Camera spenta · Microfono attivo');
      await expert.see(/^Rete del tecnico: (ottima|buona)$/, 15_000);
      // SIGKILL cannot be handled, so the client has no chance to tell the server that it is
      // leaving, unlike `peer.leave()` in the test before.
      peer.kill('SIGKILL');
      // the media server calls a silent participant lost after about 10 s, and gone after about 20 s
      await expert.see('Rete del tecnico: persa', 30_000);
      await expert.shot('technician lost');
      await expert.see(/^Anna Bianchi ha lasciato la stanza · \d\d:\d\d$/, 45_000);
      await expert.see('In attesa del tecnico…');
      await expert.shot('technician gone');
    } finally {
      // Needed when a check fails before the kill above: the child's timer would otherwise keep it
      // running. Killing a process that has already ended does no harm.
      peer.kill('SIGKILL');
    }
  }));

void test("the knowledge panel's reads name the last answer's tag, and a 304 keeps what is shown", (t) =>
  liveFlow(t, world, async (open) => {
    const { room_name: room } = await world.backend.assign(SECOND_TECHNICIAN, { customer: 'Conoscenza' });
    const expert = await open({ expert: true });
    // One entry for each read, holding the tag it named or null, so the length is also the number
    // of reads so far.
    const asked: (string | null)[] = [];
    const full = (etag: string, content: string) => ({
      status: 200,
      contentType: 'application/json',
      headers: { ETag: etag },
      body: JSON.stringify({ id: 'k1', messages: [{ role: 'user', content, ts: '2026-12-25T10:00:00Z' }] }),
    });
    // read 0: a conversation; 1: unchanged; 2: a newer one; then unchanged
    const script = (i: number) =>
      i === 0
        ? full('"v1"', 'Prima domanda')
        : i === 2
          ? full('"v2"', 'Seconda domanda')
          : { status: 304, headers: { ETag: i < 2 ? '"v1"' : '"v2"' } };
    await expert.page.route('**/operator/sessions/*/knowledge', async (route) => {
      asked.push((await route.request().headerValue('if-none-match')) ?? null);
      // The read has just been added, so its index is the length less one: the first read finds
      // one entry and gets `script(0)`.
      await route.fulfill(script(asked.length - 1));
    });
    /** Waits until the panel has read `n` times (it reads every 5 s). */
    const reads = async (n: number) => {
      // A read counts as soon as its request arrives, before its answer is given, so the texts are
      // still waited for after `reads` returns.
      const deadline = Date.now() + 15_000;
      while (asked.length < n && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      assert.ok(asked.length >= n, `${n} reads: ${JSON.stringify(asked)}`);
    };
    await expertEnter(expert, room);
    await expert.page.getByRole('button', { name: 'Knowledge Base', exact: true }).click();
    await expert.see('Prima domanda');
    await reads(3);
    await expert.see('Seconda domanda');
    await reads(4);
    // Read 0 has no tag to name. Read 1 names "v1" and gets a 304, so read 2 names "v1" again;
    // that one brings "v2", which read 3 names. The slice leaves out a fifth read that may have
    // come meanwhile.
    assert.deepEqual(asked.slice(0, 4), [null, '"v1"', '"v1"', '"v2"']);
    await expert.see('Seconda domanda');
    await expert.shot('knowledge read by tag');
  }));

// Each case gives the reason for the test's title, the act that ends the expert's stay, and the
// exact text expected. In the second, LiveKit puts out the participant already in the room when
// another joins with the same identity.
for (const [why, end, text] of [
  [
    'the room is deleted',
    (room: string, wsUrl: string, httpUrl: string) =>
      new RoomServiceClient(httpUrl, LIVEKIT_API_KEY, LIVEKIT_API_SECRET).deleteRoom(room).then(() => wsUrl),
    'La sessione è stata chiusa: la stanza non c’è più.',
  ],
  [
    "another participant joins with the expert's identity",
    (room: string, wsUrl: string) =>
      joinAsPeer(wsUrl, room, { identity: 'Esperto', name: 'Esperto' }).then((p) => p.leave()),
    'Sei uscito dalla stanza: vi è entrato un altro partecipante con il tuo stesso nome (Esperto).',
  ],
] as const) {
  void test(`the console says why it left the room when ${why}`, (t) =>
    liveFlow(
      t,
      world,
      async (open, livekit) => {
        const { room_name: room } = await world.backend.assign(SECOND_TECHNICIAN, { customer: 'Fine stanza' });
        const expert = await open({ expert: true });
        await expertEnter(expert, room);
        // Each act takes the address it needs: the deletion goes to the server's HTTP API, the
        // second "Esperto" joins over the WebSocket address.
        await end(room, livekit.wsUrl, livekit.httpUrl);
        // Nothing is clicked here: the console has to go back to the dashboard by itself, and the
        // reason must be readable there.
        await expert.page.locator('#dashboard').waitFor();
        await expert.see(text);
        await expert.shot('told why');
      },
      {
        // the media library's own notices of a connection the server ended
        allowed: [
          /DataChannel error on \w+: User-Initiated Abort/,
          /data channel '\w+' closed unexpectedly/,
          /could not createOffer with closed peer connection/,
        ],
      },
    ));
}
