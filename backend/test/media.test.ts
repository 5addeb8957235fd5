/**
 * The backend with a real media server on loopback (skipped when no server
 * binary is found): the server's configuration with secrets that YAML would
 * misread, rooms that end with their session, and identities that never push
 * another participant out.
 */
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { dispose, DisconnectReason, Room, RoomEvent } from '@livekit/rtc-node';
import { RoomServiceClient } from 'livekit-server-sdk';
import { ANNA, call, freePort, login, startService, tempDir, withServer } from './helpers.ts';

/**
 * Climbs two directories from this file's own location, so the script paths below do not depend on
 * the working directory.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');

/**
 * The script prints the path of the binary, which is trimmed of its newline. A failing exit makes
 * `execFileSync` throw, and that becomes null.
 */
function findServer(): string | null {
  try {
    return execFileSync('bash', [path.join(ROOT, 'scripts/ensure-livekit.sh'), '--no-install'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return null;
  }
}
/**
 * Looked up while the module loads, because the `skip` option of the suite below needs the result
 * when the suite is declared.
 */
const BIN = findServer();

interface MediaServer {
  wsUrl: string;
  httpUrl: string;
  stop: () => Promise<void>;
}

/** Starts the media server as `./start` does (scripts/dev/livekit.sh) and waits until it answers. */
async function startMediaServer(secret: string): Promise<MediaServer> {
  const [port, udpPort] = [await freePort('tcp'), await freePort('udp')];
  const dir = tempDir();
  const httpUrl = `http://127.0.0.1:${port}`;
  const svc = await startService(
    'the media server',
    'bash',
    [path.join(ROOT, 'scripts/dev/livekit.sh'), '--dir', dir, '--port', String(port), '--udp-port', String(udpPort)],
    {
      env: { PATH: process.env.PATH, LIVEKIT_SERVER: BIN!, LIVEKIT_API_SECRET: secret },
      // Until the server listens, `fetch` rejects; turning that into false makes it count as not
      // ready yet instead of as an error.
      probe: () =>
        fetch(httpUrl).then(
          (r) => r.ok,
          () => false,
        ),
      // a scratch server with nothing to keep: no graceful drain
      stopSignal: 'SIGKILL',
      timeoutMs: 20_000,
    },
  ).catch((err: unknown) => {
    // When startup fails the caller never receives a `stop`, so the directory has to be removed
    // here before the error is passed on.
    fs.rmSync(dir, { recursive: true, force: true });
    throw err;
  });
  return {
    wsUrl: `ws://127.0.0.1:${port}`,
    httpUrl,
    // The process goes first, so that it is no longer using the directory when that is deleted.
    stop: async () => {
      await svc.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * 32 random bytes give 43 characters, all letters, digits, `-` or `_`. Any quoting trouble in the
 * tests therefore comes from the characters they add themselves.
 */
const secret = () => randomBytes(32).toString('base64url');

/** Joins with `token`; resolves the room, or rejects with the server's refusal. */
async function join(wsUrl: string, token: string): Promise<Room> {
  const room = new Room();
  // The tests look only at who is in a room, so no media tracks are subscribed to.
  await room.connect(wsUrl, token, { autoSubscribe: false, dynacast: false });
  return room;
}

/** Resolves the reason once `room` is disconnected (within 10 s). */
function disconnected(room: Room): Promise<DisconnectReason | undefined> {
  // The listener is attached when this is called, so call it before the action that ends the
  // connection; an event fired earlier would be missed and the promise would reject after 10
  // seconds.
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('still connected after 10 s')), 10_000);
    room.once(RoomEvent.Disconnected, (reason) => {
      clearTimeout(timer);
      resolve(reason);
    });
  });
}

/**
 * Any failure to connect counts as a refusal. A join that succeeds is closed again, so the check
 * leaves no participant behind.
 */
async function refused(wsUrl: string, token: string): Promise<boolean> {
  try {
    const room = await join(wsUrl, token);
    await room.disconnect();
    return false;
  } catch {
    return true;
  }
}

void describe('with a real media server', { skip: BIN === null ? 'no LiveKit server binary' : false }, () => {
  // `dispose` shuts down the native LiveKit runtime, so it has to wait until the last room has
  // been used.
  after(() => dispose());

  void it('starts with secrets that unquoted YAML would misread, and accepts what they sign', async () => {
    const base = secret();
    // Unquoted, the first row would be cut at the ` #` comment and leave just `base`; the others
    // would be read as a mapping, an open quote or an alias, or test quotes and escapes.
    for (const [name, hostile] of [
      ['a space and a hash', `${base} #rest`],
      ['a colon and a space', `${base}: rest`],
      ['a leading double quote', `"${base}`],
      ['a leading asterisk', `*${base}`],
      ['single quotes', `it's ${base}'`],
      ['a backslash and braces', `\\n{${base}}[x]`],
    ]) {
      const media = await startMediaServer(hostile);
      try {
        const api = new RoomServiceClient(media.httpUrl, 'devkey', hostile);
        await api.createRoom({ name: 'prova' });
        assert.deepEqual(
          (await api.listRooms()).map((r) => r.name),
          ['prova'],
          name,
        );
        // Signing with `base` alone must fail. Without this, a server that had kept only the part
        // before ` #` might go unnoticed.
        await assert.rejects(new RoomServiceClient(media.httpUrl, 'devkey', base).listRooms(), name);
      } finally {
        await media.stop();
      }
    }
  });

  void describe('the backend beside it', () => {
    let media: MediaServer;
    const livekitSecret = secret();

    before(async () => {
      media = await startMediaServer(livekitSecret);
    });
    // The settings are given as a function because `media` has no value while the suite is being
    // declared. They can be read only after the `before` hook above has filled it, so keep that
    // hook first.
    const srv = withServer(() => ({ settings: { livekitUrl: media.wsUrl, livekitApiSecret: livekitSecret } }));
    // `media` stays unset if the server failed to start, and the optional call keeps that from
    // raising a second error.
    after(() => media?.stop());

    const newSession = async () =>
      (await call(srv.url, 'POST', '/operator/sessions', { body: { technician_email: ANNA } })).json as {
        session_id: string;
        room_name: string;
      };
    // Returns the identity the backend granted, which may differ from the one asked for.
    const technicianToken = async (sid: string, identity: string) => {
      const anna = await login(srv.url, ANNA);
      const r = await call(srv.url, 'GET', `/api/v1/sessions/${sid}/token?identity=${encodeURIComponent(identity)}`, {
        token: anna,
      });
      assert.equal(r.status, 200, JSON.stringify(r.json));
      return r.json as { token: string; identity: string };
    };
    const expertToken = async (sid: string, identity?: string) => {
      const r = await call(srv.url, 'POST', `/operator/sessions/${sid}/expert-token`, {
        body: identity === undefined ? {} : { identity },
      });
      assert.equal(r.status, 200, JSON.stringify(r.json));
      return r.json as { token: string; identity: string };
    };

    void it('closing a session ends its room: those in it are sent away and no earlier token joins again', async () => {
      const s = await newSession();
      const technician = await technicianToken(s.session_id, 'Anna');
      const expert = await expertToken(s.session_id);
      // A second token for the same name stays unused, to show that closing also stops tokens that
      // never joined.
      const unused = await technicianToken(s.session_id, 'Anna');
      const rooms = [await join(media.wsUrl, technician.token), await join(media.wsUrl, expert.token)];
      // The listeners must be in place before the close request, or a quick disconnect could be
      // missed.
      const reasons = rooms.map(disconnected);

      const closed = await call(srv.url, 'POST', `/operator/sessions/${s.session_id}/close`);
      assert.equal(closed.status, 200);
      // The reason matters as much as the disconnect: `ROOM_DELETED` shows that both left because
      // the room ended, not through a network fault or a clash of identities.
      assert.deepEqual(await Promise.all(reasons), [DisconnectReason.ROOM_DELETED, DisconnectReason.ROOM_DELETED]);
      for (const [name, token] of [
        ['the technician’s, used', technician.token],
        ['the expert’s, used', expert.token],
        ['minted before the close, never used', unused.token],
      ]) {
        assert.ok(await refused(media.wsUrl, token), `${name} token joins no more`);
      }
      const api = new RoomServiceClient(media.httpUrl, 'devkey', livekitSecret);
      // Read after the three join attempts, so it also shows that none of them brought the room
      // back.
      assert.ok(!(await api.listRooms()).some((r) => r.name === s.room_name), 'the room is gone');
      // and the closed session mints no new ones
      const anna = await login(srv.url, ANNA);
      assert.equal(
        (await call(srv.url, 'GET', `/api/v1/sessions/${s.session_id}/token?identity=Anna`, { token: anna })).status,
        410,
      );
    });

    void it('a technician asking for the expert’s name joins beside the expert, not in their place', async () => {
      const s = await newSession();
      const expert = await expertToken(s.session_id);
      // LiveKit removes a participant when another joins under the same identity, so the backend
      // has to grant the technician a different one from the expert's.
      const technician = await technicianToken(s.session_id, expert.identity);
      assert.notEqual(technician.identity, expert.identity);
      const expertRoom = await join(media.wsUrl, expert.token);
      let expertLeft = false;
      expertRoom.once(RoomEvent.Disconnected, () => (expertLeft = true));
      const technicianRoom = await join(media.wsUrl, technician.token);
      try {
        const api = new RoomServiceClient(media.httpUrl, 'devkey', livekitSecret);
        const deadline = Date.now() + 10_000;
        let present: string[] = [];
        // A participant may be listed a little after joining, so the list is read every 100 ms for
        // up to 10 seconds. If one had displaced the other, it would never reach two and the
        // comparison below would show who remained.
        while (Date.now() < deadline) {
          present = (await api.listParticipants(s.room_name)).map((p) => p.identity).sort();
          if (present.length === 2) break;
          await new Promise((r) => setTimeout(r, 100));
        }
        assert.deepEqual(present, [expert.identity, technician.identity].sort());
        // The list shows only the final state; this flag also catches an expert who was
        // disconnected along the way.
        assert.equal(expertLeft, false);
      } finally {
        await technicianRoom.disconnect();
        await expertRoom.disconnect();
      }
    });
  });
});
