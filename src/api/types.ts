/**
 * The JSON records of the backend's REST API (fields as on the wire; unknown
 * fields are ignored). The one definition of them: the app's client reads
 * them and the development backend (backend/) writes them, importing this
 * file as types only, so it imports nothing itself.
 */

export interface MagicLoginGrant {
  livekit_token: string;
  room_name: string;
  identity: string;
  session_id: string;
  jwt: string;
}

export interface AssignedSession {
  session_id: string;
  room_name: string;
  intervention_id: string;
  customer_label?: string | null;
}

export interface SessionTokenGrant {
  token: string;
  room_name: string;
  session_id: string;
  customer_label?: string | null;
}

export interface ChecklistStep {
  /** The step's ordinal, unique within its list (shown as text in a badge). */
  step: number;
  component: string;
  action: string;
  expected?: string;
}

export interface AssistantResponse {
  summary: string;
  parameters_needed: string[];
  checks: ChecklistStep[];
  operations: string[];
  safety_notes: string[];
}

export interface RagMessage {
  author_id: string;
  role: 'user' | 'assistant';
  content: string;
  ts: string;
  image_b64?: string;
  mime_type?: string;
  response?: AssistantResponse;
}

export interface RagSession {
  id: string;
  messages: RagMessage[];
}
