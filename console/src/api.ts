/**
 * The console's requests to the development backend's operator routes (same
 * origin, loopback only). Every failure raises `OperatorError` with the
 * backend's own Italian `detail`, or a sentence of ours when it gave none.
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

  private async request<T>(method: 'GET' | 'POST', path: string, body?: object): Promise<T> {
    const headers: Record<string, string> = {};
    if (this.key !== '') headers['X-Operator-Key'] = this.key;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let res: Response;
    try {
      res = await fetch(`${this.base}/operator/${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (err) {
      throw new OperatorError(0, TEXTS.backendUnreachable(err instanceof Error ? err.message : String(err)));
    }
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

  /** The session's knowledge conversation, or null while there is none. */
  knowledge = (sessionId: string) =>
    this.request<KnowledgeConversation | null>('GET', `sessions/${encodeURIComponent(sessionId)}/knowledge`);
}
