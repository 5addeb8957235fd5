/*
 * Checks that answers built on a worker thread equal those `readConversation` builds on the event
 * loop, and that callers still get them when the worker fails, is closed or has no file. One
 * database connection is opened for the suite and serves both to write messages and to compute the
 * expected answers, while each reader opens the same file by path. Rows added by one test stay for
 * the next, so expectations are computed afresh instead of being written down. Which fallback is
 * passed to `read` decides what is proved: one throws if used, the other really builds the answer.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { after, before, describe, it } from 'node:test';
import { readConversation, type ConversationAnswer, type RagRow } from '../src/conversation.ts';
import { ConversationReader } from '../src/conversationReader.ts';
import { DB_FILE_NAME, openDatabase, type Database } from '../src/db.ts';
import { tempDir } from './helpers.ts';

/**
 * 48 KiB is 49,152 bytes, which base64 turns into 65,536 characters; the length is a multiple of
 * three, so there is no padding.
 */
const PICTURE = Buffer.alloc(48 * 1024, 0x5a).toString('base64');

/**
 * A message with a picture gets a MIME type and no response; one without gets an empty list of
 * sources and no MIME type. All share one timestamp, so it cannot tell their order.
 */
function addMessage(db: Database, ragId: string, content: string, image: string | null = null): void {
  db.prepare(
    `INSERT INTO rag_messages (rag_id, author_id, role, content, ts, image_b64, mime_type, response)
     VALUES (?, '1', 'user', ?, '2026-01-15T09:00:00.000Z', ?, ?, ?)`,
  ).run(ragId, content, image, image ? 'image/jpeg' : null, image ? null : JSON.stringify({ sources: [] }));
}

/** Waits (bounded) until `done` holds. */
async function waitFor(what: string, done: () => boolean): Promise<void> {
  // The condition is tested before the clock, so one that already holds returns without sleeping.
  // Otherwise it is tried about every 20 ms, and after 15 seconds the error names what was
  // missing.
  const deadline = Date.now() + 15_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** A worker module of the test's own, written into `dir`. */
function workerFile(dir: string, name: string, source: string): URL {
  const file = path.join(dir, `${name}.mjs`);
  // The import comes first so that the sources in the cases can use `parentPort` directly; the
  // `.mjs` ending makes Node load the file as an ES module.
  fs.writeFileSync(file, `import { parentPort } from 'node:worker_threads';\n${source}\n`);
  return pathToFileURL(file);
}

void describe('conversation answers built on a worker thread', () => {
  const dir = tempDir();
  let db: Database;
  let file: string;
  const big: RagRow = { id: 'rag-big', owner_id: 1, session_id: null, created_at: Date.UTC(2026, 0, 15) };
  const empty: RagRow = { id: 'rag-empty', owner_id: 2, session_id: null, created_at: Date.UTC(2026, 0, 15) };
  // Returns a function, so the database is read when the reader falls back and not when the test
  // asks.
  const onTheLoop = (rag: RagRow) => () => readConversation(db, rag);
  // Passed where the worker must do the job: a silent fallback would give an equal answer and hide
  // that the worker was not used.
  const notExpected = (): ConversationAnswer => {
    throw new Error('built on the event loop');
  };
  /** What the reader told of the checkpoints, applied to the event loop's connection as the backend does. */
  const handover = () => {
    // Keeps the order of the reports, so a test can check both that the checkpoints were taken and
    // that they came back last.
    const calls: boolean[] = [];
    const checkpointing = (byWorker: boolean) => {
      calls.push(byWorker);
      // The setting belongs to the connection, not to the file. With 0, commits on this connection
      // no longer start a checkpoint; 1000 pages is SQLite's usual threshold.
      db.exec(`PRAGMA wal_autocheckpoint = ${byWorker ? 0 : 1000}`);
    };
    const pages = () =>
      (db.prepare('PRAGMA wal_autocheckpoint').get() as { wal_autocheckpoint: number }).wal_autocheckpoint;
    return { calls, checkpointing, pages };
  };

  before(() => {
    db = openDatabase(dir);
    file = path.join(dir, DB_FILE_NAME);
    for (const [id, email] of [
      [1, 'a@orvane.test'],
      [2, 'b@orvane.test'],
    ] as const) {
      db.prepare("INSERT INTO users (id, email, name, password_hash, created_at) VALUES (?, ?, ?, 'x', 0)").run(
        id,
        email,
        email,
      );
    }
    // The sessions come after the users because each names its owner: 1 for `big`, 2 for `empty`.
    for (const rag of [big, empty]) {
      db.prepare('INSERT INTO rag_sessions (id, owner_id, session_id, created_at) VALUES (?, ?, NULL, ?)').run(
        rag.id,
        rag.owner_id,
        rag.created_at,
      );
    }
    addMessage(db, big.id, 'Foto', PICTURE);
    addMessage(db, big.id, 'Domanda');
  });
  after(() => db.close());

  void it('gives what the event loop would, large or small, with the tag of what it shows', async () => {
    const reader = new ConversationReader(file);
    try {
      for (const rag of [big, empty]) {
        const answer = await reader.read(rag, notExpected);
        // Compares the whole answer, tag and body bytes included, and not just the parsed content.
        assert.deepEqual(answer, readConversation(db, rag), rag.id);
        JSON.parse(answer.body.toString('utf8'));
      }
      // a message added by the event loop's connection is in the next answer, and in its tag
      const before = await reader.read(big, notExpected);
      // Written through the other connection while the reader is open, so a worker holding on to
      // an old view of the database or an old answer would be caught.
      addMessage(db, big.id, 'Altra domanda');
      const later = await reader.read(big, notExpected);
      assert.notEqual(later.tag, before.tag);
      assert.deepEqual(later, readConversation(db, big));
      // Two messages from the setup and the one just added.
      assert.equal((JSON.parse(later.body.toString('utf8')) as { messages: unknown[] }).messages.length, 3);
    } finally {
      await reader.close();
    }
  });

  void it('takes the checkpoints of the log off the event loop while it runs, and hands them back', async () => {
    const { calls, checkpointing, pages } = handover();
    const reader = new ConversationReader(file, { checkpointing });
    try {
      await reader.read(empty, notExpected);
      // Waited for apart from the read, because the answer and the report on the checkpoints need
      // not arrive in a given order.
      await waitFor('the worker to take the checkpoints', () => calls.includes(true));
      assert.equal(pages(), 0);
      // megabytes written by the event loop's connection reach the database file all the same
      const before = fs.statSync(file).size;
      for (let i = 0; i < 40; i++) addMessage(db, empty.id, `Foto ${i}`, PICTURE);
      // Forty pictures of 65,536 characters come to 2,621,440 bytes. In WAL mode the database file
      // grows only at a checkpoint, and this connection has its own switched off, so the growth
      // has to be the worker's doing.
      await waitFor('the checkpoint', () => fs.statSync(file).size > before + 40 * PICTURE.length);
    } finally {
      await reader.close();
    }
    // Closing hands the checkpoints back exactly once, with no repeated reports in between.
    assert.deepEqual(calls, [true, false]);
    assert.equal(pages(), 1000);
  });

  void it('passes on an error in reading an answer and keeps its worker', async () => {
    const blank = path.join(tempDir(), 'blank.sqlite');
    // SQLite takes an empty file as a valid database without tables, so opening it works and the
    // failure comes from the query.
    fs.writeFileSync(blank, '');
    const reader = new ConversationReader(blank);
    try {
      await assert.rejects(reader.read(big, notExpected), /no such table/);
      // A query error goes to the caller and is no failure of the thread: the fallback is not run,
      // as its own message would show, and the reader goes on with its worker.
      assert.equal(reader.working, true);
    } finally {
      await reader.close();
    }
  });

  void it('builds every answer owed on the event loop when the worker fails, and gives it up after a few', async () => {
    // Sent first by the fake workers that get as far as starting, so their failure happens while
    // they hold the checkpoints.
    const ready = `parentPort.postMessage('checkpointing');`;
    // The four ways cover an uncaught error, an exit, silence, which only the timeout can end, and
    // a module that fails while loading, before it could report anything.
    const cases: [string, string][] = [
      ['throws at a message', `${ready} parentPort.on('message', () => { throw new Error('guasto'); });`],
      ['exits at a message', `${ready} parentPort.on('message', () => process.exit(3));`],
      ['never answers', `${ready} parentPort.on('message', () => {});`],
      ['does not start', `throw new Error('modulo guasto');`],
    ];
    for (const [name, source] of cases) {
      const logs: string[] = [];
      const { calls, checkpointing, pages } = handover();
      // With `maxFailures: 2`, the first round of reads may fail and leave the reader working; the
      // next failure makes it give up. The short timeout keeps the silent worker from holding up
      // the test.
      const reader = new ConversationReader(file, {
        workerFile: workerFile(dir, name.replaceAll(' ', '-'), source),
        timeoutMs: 1000,
        maxFailures: 2,
        log: (line) => logs.push(line),
        checkpointing,
      });
      try {
        // answers asked together, all owed by the failing worker
        const first = await Promise.all([reader.read(big, onTheLoop(big)), reader.read(empty, onTheLoop(empty))]);
        assert.deepEqual(first, [readConversation(db, big), readConversation(db, empty)], name);
        assert.equal(reader.working, true, `${name}: one failure is not enough to give up`);
        // whenever the failed worker had taken the checkpoints, the event loop has them back
        assert.notEqual(calls.at(-1), true, name);
        assert.equal(pages(), 1000, name);
        // The second failure: the caller still gets its answer, and the reader stops using workers
        // and logs a single line.
        assert.deepEqual(await reader.read(big, onTheLoop(big)), readConversation(db, big), name);
        assert.equal(reader.working, false, name);
        assert.equal(logs.length, 1, name);
        assert.match(logs[0], /thread principale/, name);
        // from then on straight on the event loop
        assert.deepEqual(await reader.read(empty, onTheLoop(empty)), readConversation(db, empty), name);
        assert.equal(logs.length, 1, name);
      } finally {
        await reader.close();
      }
    }
  });

  void it('keeps no process up once idle, even left open', async () => {
    const module = new URL('../src/conversationReader.ts', import.meta.url).href;
    const script = path.join(dir, 'left-open.mjs');
    // The script never closes the reader, so the process can end only if an idle worker does not
    // keep it alive. The fallback throws, which would make the script fail if the worker had not
    // built the answer.
    fs.writeFileSync(
      script,
      `const { ConversationReader } = await import(${JSON.stringify(module)});
       const reader = new ConversationReader(${JSON.stringify(file)});
       const answer = await reader.read(${JSON.stringify(big)}, () => { throw new Error('on the event loop'); });
       console.log(answer.body.length > 0 ? 'read' : 'empty');`,
    );
    // a process that does not end by itself is stopped at the timeout, and the call fails
    const { stdout } = await promisify(execFile)(process.execPath, [script], { timeout: 60_000 });
    assert.equal(stdout.trim(), 'read');
  });

  void it('builds on the event loop once closed, and for a database without a file', async () => {
    const reader = new ConversationReader(file);
    assert.deepEqual(await reader.read(big, notExpected), readConversation(db, big));
    await reader.close();
    assert.equal(reader.working, false);
    // The fallback now has to be the real one: with the reader closed, the answer can come only
    // from there.
    assert.deepEqual(await reader.read(big, onTheLoop(big)), readConversation(db, big));
    const inMemory = new ConversationReader(null);
    // Without a file there is nothing a second connection could open, so the reader is out of use
    // from the start and needs no failures to get there.
    assert.equal(inMemory.working, false);
    assert.deepEqual(await inMemory.read(empty, onTheLoop(empty)), readConversation(db, empty));
  });
});
