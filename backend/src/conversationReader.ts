/**
 * Builds the answers of conversation polls on a worker thread. A full answer
 * is megabytes read from SQLite (the pictures), about a millisecond of work
 * each; on the event loop, a run of them held back every other request behind
 * them. The worker has its own connection to the same file; the answer's
 * bytes come back without a copy.
 *
 * Nothing fails because of the worker: when it crashes, exits, or gives no
 * answer within `timeoutMs`, it is stopped, every answer it owed is built on
 * the event loop instead (`fallback`), and the next read starts a new one. An
 * error in reading one answer (the one the event loop would meet too) is
 * passed on as it is. After `maxFailures` failures in a row no worker is started
 * again and every answer is built on the event loop, with one log line saying
 * why.
 *
 * The worker also takes the checkpoints of the write-ahead log (copying it
 * into the database file, some 20 ms for the 4 MiB after which SQLite does it
 * in the commit that crosses them): `checkpointing(true)` is called once it
 * does, for the event loop's connection to leave them to it, and
 * `checkpointing(false)` as soon as it stops, for that connection to take them
 * up again.
 */
import { Worker } from 'node:worker_threads';
import type { ConversationAnswer, RagRow } from './conversation.ts';

export interface ConversationReaderOptions {
  /** How long an answer may take on the worker (default 5 s). */
  timeoutMs?: number;
  /** Failures in a row after which the worker is given up (default 3). */
  maxFailures?: number;
  /** The worker's module (tests give one that fails). */
  workerFile?: URL;
  log?: (line: string) => void;
  /** Told whether a worker takes the log's checkpoints now. */
  checkpointing?: (byWorker: boolean) => void;
}

interface Asked {
  resolve: (answer: ConversationAnswer) => void;
  reject: (err: Error) => void;
  timer: NodeJS.Timeout;
}

interface Running {
  worker: Worker;
  asked: Map<number, Asked>;
}

type Reply = { id: number; tag: string; body: ArrayBuffer } | { id: number; error: string } | 'checkpointing';

const WORKER_FILE = new URL('./conversationWorker.ts', import.meta.url);
/** The worker's own objects are small (rows and texts); the pictures' bytes lie outside this heap. */
const WORKER_HEAP_MB = 64;

/** An error the worker met building one answer (the same one the event loop would meet): not the worker's fault. */
class ReadError extends Error {}

export class ConversationReader {
  private readonly file: string | null;
  private readonly timeoutMs: number;
  private readonly maxFailures: number;
  private readonly workerFile: URL;
  private readonly log: (line: string) => void;
  private readonly checkpointing: (byWorker: boolean) => void;
  private running: Running | null = null;
  /** True once the running worker said it takes the checkpoints. */
  private checkpointed = false;
  private failures = 0;
  private nextId = 1;
  private closed = false;

  /** `file` is the database's file; with none (a database in memory) every answer is built on the event loop. */
  constructor(file: string | null, opts: ConversationReaderOptions = {}) {
    this.file = file;
    this.timeoutMs = opts.timeoutMs ?? 5000;
    this.maxFailures = opts.maxFailures ?? 3;
    this.workerFile = opts.workerFile ?? WORKER_FILE;
    this.log = opts.log ?? ((line) => console.error(line));
    this.checkpointing = opts.checkpointing ?? (() => {});
  }

  /** True while answers go to a worker (false once it was given up, or after `close`). */
  get working(): boolean {
    return this.file !== null && !this.closed && this.failures < this.maxFailures;
  }

  /** The answer of `rag` with its tag; built by `fallback` on the event loop when the worker cannot. */
  async read(rag: RagRow, fallback: () => ConversationAnswer): Promise<ConversationAnswer> {
    if (!this.working) return fallback();
    try {
      return await this.ask((this.running ??= this.start()), rag);
    } catch (err) {
      if (err instanceof ReadError) throw err;
      return fallback();
    }
  }

  /** Stops the worker; later reads are built on the event loop. */
  async close(): Promise<void> {
    this.closed = true;
    const running = this.running;
    this.running = null;
    this.handCheckpoints(false);
    if (running) {
      this.release(running, 'closed');
      await running.worker.terminate();
    }
  }

  private start(): Running {
    const worker = new Worker(this.workerFile, {
      workerData: { file: this.file },
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MB },
    });
    const running: Running = { worker, asked: new Map() };
    worker.on('message', (reply: Reply) => {
      if (reply === 'checkpointing') {
        if (this.running === running) this.handCheckpoints(true);
        return;
      }
      const asked = running.asked.get(reply.id);
      if (!asked) return;
      running.asked.delete(reply.id);
      clearTimeout(asked.timer);
      this.failures = 0;
      if ('error' in reply) asked.reject(new ReadError(reply.error));
      else asked.resolve({ tag: reply.tag, body: Buffer.from(reply.body) });
    });
    worker.on('error', (err) => this.fail(running, err.message));
    worker.on('exit', (code) => this.fail(running, `exit code ${code}`));
    // after the listeners, which would hold it again: an idle worker keeps no process up
    worker.unref();
    return running;
  }

  private ask(running: Running, rag: RagRow): Promise<ConversationAnswer> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // The timer keeps the process up while an answer is owed; an idle worker does not (it is unref'd).
      const timer = setTimeout(() => this.fail(running, `no answer within ${this.timeoutMs} ms`), this.timeoutMs);
      running.asked.set(id, { resolve, reject, timer });
      const { id: ragId, owner_id, session_id, created_at } = rag;
      running.worker.postMessage({ id, rag: { id: ragId, owner_id, session_id, created_at } });
    });
  }

  /** The worker failed: stopped, its answers built on the event loop, and given up after too many failures. */
  private fail(running: Running, why: string): void {
    if (this.running !== running) return;
    this.running = null;
    this.handCheckpoints(false);
    this.release(running, why);
    void running.worker.terminate();
    if (this.closed) return;
    this.failures += 1;
    if (this.failures === this.maxFailures) {
      this.log(`[backend] conversazioni lette sul thread principale: il thread di lettura non va (${why})`);
    }
  }

  private handCheckpoints(byWorker: boolean): void {
    if (this.checkpointed === byWorker) return;
    this.checkpointed = byWorker;
    this.checkpointing(byWorker);
  }

  private release(running: Running, why: string): void {
    for (const asked of running.asked.values()) {
      clearTimeout(asked.timer);
      asked.reject(new Error(why));
    }
    running.asked.clear();
  }
}
