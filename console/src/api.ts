/**
 * The console's requests to the development backend's operator routes (same
 * origin, loopback only). Every failure raises `OperatorError` with the
 * backend's own Italian `detail`, or a sentence of ours when it gave none.
 * The knowledge conversation is read conditionally: with the `ETag` of the
 * last answer in `If-None-Match`, a 304 says nothing changed and carries no
 * body (a backend without tags simply answers in full every time).
 */
import type { ExpertGrant } from '../../backend/src/console.ts';
import type { Invitation, SessionView as OperatorSession } from '../../backend/src/operator.ts';
import { TEXTS } from './texts';

export type { ExpertGrant, Invitation, OperatorSession };

export interface Technician {
  email: string;
  name: string;
}

export interface KnowledgeMessage {
  role: string;
  content: string;
  ts: string;
  image_b64?: string;
  mime_type?: string;
  response?: { summary?: unknown };
}

export interface KnowledgeConversation {
  id: string;
  messages: KnowledgeMessage[];
}

export class OperatorError extends Error {
  readonly status: number;
  constructor(status: number, message: string) {
    super(message);
    this.name = 'OperatorError';
    this.status = status;
  }
}

export const OPERATOR_KEY_REFUSED = 'Chiave operatore mancante o errata';

export class OperatorApi {
  constructor(
    private readonly base: string,
    private key: string,
  ) {}

  setKey(key: string): void {
    this.key = key;
  }

  private async request<T>(
    method: 'GET' | 'POST',
    path: string,
    body?: object,
    opts: { etag?: string | null; signal?: AbortSignal; onResponse?: (res: Response) => void } = {},
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (this.key !== '') headers['X-Operator-Key'] = this.key;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (opts.etag) headers['If-None-Match'] = opts.etag;
    let res: Response;
    try {
      res = await fetch(`${this.base}/operator/${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: opts.signal,
        // the tag is ours to send: the browser's cache neither answers nor revalidates for us
        cache: 'no-store',
      });
    } catch (err) {
      if (opts.signal?.aborted) throw err;
      throw new OperatorError(0, TEXTS.backendUnreachable(err instanceof Error ? err.message : String(err)));
    }
    opts.onResponse?.(res);
    const text = await res.text();
    let json: unknown = null;
    try {
      json = JSON.parse(text);
    } catch {
      // not JSON: reported below
    }
    if (!res.ok) {
      const detail = (json as { detail?: unknown } | null)?.detail;
      throw new OperatorError(
        res.status,
        typeof detail === 'string' ? detail : `${TEXTS.unknownError} (${res.status})`,
      );
    }
    return json as T;
  }

  technicians = () => this.request<Technician[]>('GET', 'technicians');
  sessions = () => this.request<OperatorSession[]>('GET', 'sessions');
  createSession = (technicianEmail: string, customerLabel: string) =>
    this.request<OperatorSession>('POST', 'sessions', {
      technician_email: technicianEmail,
      customer_label: customerLabel,
    });
  invitation = (sessionId: string) =>
    this.request<Invitation>('POST', `sessions/${encodeURIComponent(sessionId)}/invitation`, {});
  closeSession = (sessionId: string) =>
    this.request<OperatorSession>('POST', `sessions/${encodeURIComponent(sessionId)}/close`, {});
  expertToken = (sessionId: string, identity: string) =>
    this.request<ExpertGrant>('POST', `sessions/${encodeURIComponent(sessionId)}/expert-token`, { identity });

  /**
   * The session's knowledge conversation (null while there is none) with its
   * tag, or `unchanged` when it is still the one tagged `etag`.
   */
  knowledge = async (
    sessionId: string,
    etag: string | null = null,
    signal?: AbortSignal,
  ): Promise<{ conversation: KnowledgeConversation | null; etag: string | null } | 'unchanged'> => {
    let status = 0;
    let tag: string | null = null;
    const conversation = await this.request<KnowledgeConversation | null>(
      'GET',
      `sessions/${encodeURIComponent(sessionId)}/knowledge`,
      undefined,
      {
        etag,
        signal,
        onResponse: (res) => {
          status = res.status;
          tag = res.headers.get('ETag');
        },
      },
    ).catch((err: unknown) => {
      if (err instanceof OperatorError && err.status === 304) return undefined;
      throw err;
    });
    if (status === 304) return 'unchanged';
    return { conversation: conversation ?? null, etag: tag };
  };
}
