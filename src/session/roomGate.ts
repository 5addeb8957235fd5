/**
 * Whether the room can take data messages now. While the link is gone or the
 * room reconnects the gate is held and `ready()` waits; once the room is back
 * it opens and the waiters go on in the order they came. Once the room is
 * left it closes for good: every waiter, and every later `ready()`, fails
 * with a `NotSentError`.
 *
 * Watchers hear of every change of state, and of how the room came back:
 * `open(true)` means it was joined anew (a full reconnect, where what the old
 * connection had not delivered is lost), `open()` that the same session went
 * on (a resume, or a link that only fell silent). On a rejoin the waiters,
 * and every `ready()` meanwhile, go on only once what the watchers returned
 * has settled, so that what they send again leaves first.
 */
export class NotSentError extends Error {
  constructor(message = 'the room was left before the message could leave', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NotSentError';
  }
}

export type GateState = 'open' | 'held' | 'closed';

export type GateWatcher = (state: GateState, rejoined: boolean) => Promise<unknown> | void;

export interface RoomGate {
  ready(): Promise<void>;
  readonly state: GateState;
  hold(): void;
  /** `rejoined`: the room was joined anew rather than resumed. */
  open(rejoined?: boolean): void;
  close(): void;
  watch(watcher: GateWatcher): () => void;
}

export function createRoomGate(initial: GateState = 'open'): RoomGate {
  let state = initial;
  let waiters: { resolve: () => void; reject: (e: Error) => void }[] = [];
  /** What the watchers send again after a rejoin, before anything else goes. */
  let resending: Promise<unknown> | null = null;
  const watchers = new Set<GateWatcher>();
  const settle = (how: (w: (typeof waiters)[number]) => void) => {
    const now = waiters;
    waiters = [];
    for (const w of now) how(w);
  };
  const tell = (rejoined: boolean) => [...watchers].map((w) => w(state, rejoined));
  return {
    get state() {
      return state;
    },
    ready() {
      if (state === 'closed') return Promise.reject(new NotSentError());
      if (state === 'open' && !resending) return Promise.resolve();
      return new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }));
    },
    hold() {
      if (state !== 'open') return;
      state = 'held';
      void tell(false);
    },
    open(rejoined = false) {
      if (state !== 'held') return;
      state = 'open';
      const pending = tell(rejoined).filter((p) => p instanceof Promise);
      if (pending.length === 0) {
        if (!resending) settle((w) => w.resolve());
        return;
      }
      const done: Promise<unknown> = Promise.allSettled(pending).then(() => {
        if (resending !== done) return;
        resending = null;
        if (state === 'open') settle((w) => w.resolve());
      });
      resending = done;
    },
    close() {
      if (state === 'closed') return;
      state = 'closed';
      resending = null;
      settle((w) => w.reject(new NotSentError()));
      void tell(false);
    },
    watch(watcher) {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
  };
}
