/**
 * The expert console's page: the operator's view (technicians, open sessions,
 * invitation links with their QR code) and, once the expert enters a session,
 * its room. Operator requests go to this page's own backend; a backend with an
 * operator key asks for it first and keeps it for this browser tab only.
 */
import { OPERATOR_KEY_REFUSED, OperatorApi, OperatorError, type Invitation, type OperatorSession } from './api';
import { byId, el } from './dom';
import { showInvitation } from './invitationCard';
import { KnowledgePane } from './knowledge';
import { ExpertRoom } from './room';
import { TEXTS } from './texts';

const KEY_STORAGE = 'orv-console-operator-key';
const NAME_STORAGE = 'orv-console-expert-name';
const SESSIONS_REFRESH_MS = 5000;

const api = new OperatorApi(location.origin, sessionStorage.getItem(KEY_STORAGE) ?? '');
let sessionsTimer: ReturnType<typeof setInterval> | undefined;
let inRoom = false;

function showError(err: unknown): void {
  const box = byId('dashboard-error');
  box.hidden = err === null;
  box.textContent = err === null ? '' : err instanceof Error ? err.message : String(err);
}

function expertName(): string {
  return byId<HTMLInputElement>('expert-name').value.trim() || 'Esperto';
}

async function signIn(): Promise<void> {
  try {
    const technicians = await api.technicians();
    byId('key-card').hidden = true;
    byId('operator-area').hidden = false;
    byId('operator-state').textContent = TEXTS.operatorHere;
    showError(null);
    const list = byId('technicians');
    list.replaceChildren(
      ...technicians.map((t) =>
        el(
          'li',
          {},
          el(
            'span',
            { className: 'grow' },
            el('div', { text: t.name }),
            el('div', { className: 'muted', text: t.email }),
          ),
          el('button', { text: TEXTS.newSession, onClick: () => void newSession(t.email) }),
        ),
      ),
    );
    await refreshSessions();
    clearInterval(sessionsTimer);
    sessionsTimer = setInterval(() => void (inRoom ? undefined : refreshSessions()), SESSIONS_REFRESH_MS);
  } catch (err) {
    if (err instanceof OperatorError && err.status === 403 && err.message === OPERATOR_KEY_REFUSED) {
      byId('key-card').hidden = false;
      byId('key-hint').textContent = TEXTS.operatorKeyHint;
      byId('operator-area').hidden = true;
    }
    showError(err);
  }
}

async function newSession(email: string): Promise<void> {
  try {
    await api.createSession(email, byId<HTMLInputElement>('customer').value);
    await refreshSessions();
  } catch (err) {
    showError(err);
  }
}

async function refreshSessions(): Promise<void> {
  let sessions: OperatorSession[];
  try {
    sessions = await api.sessions();
  } catch (err) {
    showError(err);
    return;
  }
  const list = byId('sessions');
  if (sessions.length === 0) {
    list.replaceChildren(el('li', { className: 'muted', text: TEXTS.noSessions }));
    return;
  }
  list.replaceChildren(
    ...sessions.map((s) =>
      el(
        'li',
        {},
        el(
          'span',
          { className: 'grow' },
          el('div', { className: 'strong', text: s.room_name }),
          el('div', {
            className: 'muted',
            text: [s.technician_name, s.customer_label, s.intervention_id].filter(Boolean).join(' · '),
          }),
        ),
        el('button', { text: TEXTS.invite, onClick: () => void invite(s) }),
        el('button', { className: 'accent', text: TEXTS.join, onClick: () => void enter(s) }),
        el('button', { className: 'danger', text: TEXTS.close, onClick: () => void closeSession(s) }),
      ),
    ),
  );
}

async function invite(s: OperatorSession): Promise<void> {
  let inv: Invitation;
  try {
    inv = await api.invitation(s.session_id);
  } catch (err) {
    showError(err);
    return;
  }
  await showInvitation(inv, s.room_name);
}

async function closeSession(s: OperatorSession): Promise<void> {
  try {
    await api.closeSession(s.session_id);
    await refreshSessions();
  } catch (err) {
    showError(err);
  }
}

async function enter(s: OperatorSession): Promise<void> {
  if (inRoom) return;
  showError(null);
  localStorage.setItem(NAME_STORAGE, expertName());
  let knowledge: KnowledgePane | undefined;
  try {
    const grant = await api.expertToken(s.session_id, expertName());
    inRoom = true;
    byId('dashboard').hidden = true;
    byId('room').hidden = false;
    const pane = new KnowledgePane(api, s.session_id);
    knowledge = pane;
    const expert = new ExpertRoom(grant, (message) => {
      inRoom = false;
      pane.stop();
      byId('room').hidden = true;
      byId('dashboard').hidden = false;
      showError(message === TEXTS.left ? null : new Error(message));
      void refreshSessions();
    });
    knowledge.start();
    await expert.join();
  } catch (err) {
    knowledge?.stop();
    inRoom = false;
    byId('room').hidden = true;
    byId('dashboard').hidden = false;
    showError(err);
  }
}

function bindTabs(): void {
  const tabs = [
    ['tab-chat', 'chat-pane'],
    ['tab-knowledge', 'knowledge-pane'],
  ] as const;
  for (const [tab, pane] of tabs) {
    byId(tab).onclick = () => {
      for (const [t, p] of tabs) {
        byId(t).classList.toggle('active', t === tab);
        byId(p).hidden = p !== pane;
      }
    };
  }
}

function start(): void {
  byId<HTMLInputElement>('expert-name').value = localStorage.getItem(NAME_STORAGE) ?? 'Esperto';
  byId<HTMLFormElement>('key-form').onsubmit = (e) => {
    e.preventDefault();
    const key = byId<HTMLInputElement>('key-input').value.trim();
    sessionStorage.setItem(KEY_STORAGE, key);
    api.setKey(key);
    void signIn();
  };
  bindTabs();
  void signIn();
}

start();
