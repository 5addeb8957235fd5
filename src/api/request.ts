/**
 * One HTTP exchange with the backend under a deadline. A phone's HTTP client
 * waits for ever on a half-open connection (after a change of network, say),
 * so every request is given one: when it passes before the answer has been
 * read whole, the request is aborted and fails with `TransportError` "Il
 * server non risponde". A request the network never carried fails with
 * `TransportError` "Rete non raggiungibile ({the client's own message})".
 * A caller that gives up on a request (a refresh overtaken by the next one)
 * aborts it through `signal`; it then rejects with `AbandonedError`, which
 * callers drop.
 *
 * The deadlines, in one place: short where an answer is small and a person
 * waits on it, long where a picture goes up or the assistant thinks.
 */
import { API_TEXTS } from './texts';

export const DEADLINES_MS = {
  /**
   * The assigned-sessions list, refreshed every 5 s: a small answer, given up
   * before the next refresh would abandon it, so that the home screen learns
   * that the server cannot be reached.
   */
  list: 4_500,
  /** Sign-in and invitation sign-in. */
  signIn: 15_000,
  /** A room token at the entry into a session. */
  token: 15_000,
  /** The push token's registration. */
  push: 15_000,
  /** Reading or creating a knowledge conversation. */
  conversation: 15_000,
  /** A question to the knowledge base: the assistant's answer can take a while. */
  question: 60_000,
  /** A frame or photo sent for analysis: a picture up, then the analysis. */
  analysis: 90_000,
} satisfies Record<string, number>;

export type DeadlineKind = keyof typeof DEADLINES_MS;

export class TransportError extends Error {
  readonly isTransport = true as const;
  /** True when the deadline passed; false when the network failed the request. */
  readonly timedOut: boolean;

  constructor(message: string, timedOut: boolean, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'TransportError';
    this.timedOut = timedOut;
  }
}

export function isTransportError(err: unknown): err is TransportError {
  return typeof err === 'object' && err !== null && (err as { isTransport?: unknown }).isTransport === true;
}

/** A request its caller gave up on; its answer, if one comes, is nobody's. */
export class AbandonedError extends Error {
  readonly isAbandoned = true as const;

  constructor() {
    super('abandoned');
    this.name = 'AbandonedError';
  }
}

export function isAbandoned(err: unknown): err is AbandonedError {
  return typeof err === 'object' && err !== null && (err as { isAbandoned?: unknown }).isAbandoned === true;
}

/** The failure's own message (an error from any realm, or a text), else its text form. */
function messageOfCause(err: unknown): string {
  const message = typeof err === 'object' && err !== null ? (err as { message?: unknown }).message : err;
  return typeof message === 'string' && message !== '' ? message : String(err);
}

/**
 * Sends `init` to `url` and hands the answer to `read`, with an abort signal
 * that fires at the deadline or when the caller's `signal` does. It settles at
 * the deadline even when the HTTP client ignores the abort. A failure of the
 * fetch itself is a `TransportError`; what `read` raises passes as it is.
 */
export function request<T>(
  kind: DeadlineKind,
  url: string,
  init: RequestInit,
  read: (res: Response) => Promise<T>,
  signal?: AbortSignal,
  deadlineMs: number = DEADLINES_MS[kind],
): Promise<T> {
  if (signal?.aborted) return Promise.reject(new AbandonedError());
  const controller = new AbortController();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const settle = (fn: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onCallerAbort);
      fn();
    };
    const timer = setTimeout(() => {
      settle(() => reject(new TransportError(API_TEXTS.noAnswer, true)));
      controller.abort();
    }, deadlineMs);
    const onCallerAbort = () => {
      settle(() => reject(new AbandonedError()));
      controller.abort();
    };
    signal?.addEventListener('abort', onCallerAbort);
    fetch(url, { ...init, signal: controller.signal })
      .then(
        (res) => read(res),
        (err: unknown) => {
          throw new TransportError(API_TEXTS.unreachable(messageOfCause(err)), false, { cause: err });
        },
      )
      .then(
        (value) => settle(() => resolve(value)),
        (err: unknown) => settle(() => reject(err)),
      );
  });
}
