/**
 * Whether the room can take data messages now. While the link is gone or the
 * room reconnects the gate is held and `ready()` waits; once the room is back
 * it opens and the waiters go on in the order they came. Once the room is
 * left it closes for good: every waiter, and every later `ready()`, fails
 * with a `NotSentError`.
 */
export class NotSentError extends Error {
  constructor(message = 'the room was left before the message could leave', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NotSentError';
  }
}

export type GateState = 'open' | 'held' | 'closed';

export interface RoomGate {
  ready(): Promise<void>;
  readonly state: GateState;
  hold(): void;
  open(): void;
  close(): void;
}

export function createRoomGate(initial: GateState = 'open'): RoomGate {
  let state = initial;
  let waiters: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const settle = (how: (w: (typeof waiters)[number]) => void) => {
    const now = waiters;
    waiters = [];
    for (const w of now) how(w);
  };
  return {
    get state() {
      return state;
    },
    ready() {
      if (state === 'open') return Promise.resolve();
      if (state === 'closed') return Promise.reject(new NotSentError());
      return new Promise<void>((resolve, reject) => waiters.push({ resolve, reject }));
    },
    hold() {
      if (state === 'open') state = 'held';
    },
    open() {
      if (state !== 'held') return;
      state = 'open';
      settle((w) => w.resolve());
    },
    close() {
      state = 'closed';
      settle((w) => w.reject(new NotSentError()));
    },
  };
}
