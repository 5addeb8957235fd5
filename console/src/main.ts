/**
 * The expert console's page: the operator's view (technicians, open sessions,
 * invitation links with their QR code) and, once the expert enters a session,
 * its room. Operator requests go to this page's own backend; a backend with an
 * operator key asks for it first and keeps it for this browser tab only.
 *
 * Each button sends one request at a time (it waits disabled, so a double
 * click on "Nuova sessione" makes one session and one on "Invito" one
 * invitation); "Chiudi" asks first; the invitation card goes away once its
 * session is closed or no longer listed.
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
/** The session whose invitation card is on show, if any. */
let invitedSession: string | null = null;

function hideInvitation(): void {
  invitedSession = null;
  byId('invitation').hidden = true;
}

/** The actions running now, by key ("new:email", "invite:session id", ...). */
const running = new Set<string>();

/**
 * A button that runs `action` once at a time for `key`: disabled from the
 * click until the action ends, also when the list is drawn again meanwhile.
 */
function onceButton(text: string, key: string, action: () => Promise<void>, className = ''): HTMLButtonElement {
  const button = el('button', { text, className });
  button.dataset.action = key;
  button.disabled = running.has(key);
  button.onclick = async () => {
    if (running.has(key)) return;
    running.add(key);
    button.disabled = true;
    try {
      await action();
    } finally {
      running.delete(key);
      // this button, or the one that took its place when the list was drawn again
      for (const b of document.querySelectorAll<HTMLButtonElement>('button[data-action]')) {
        if (b.dataset.action === key) b.disabled = false;
      }
      button.disabled = false;
    }
  };
  return button;
}

function showError(err: unknown): void {
  const box = byId('dashboard-error');
  box.hidden = err === null;
  box.textContent = err === null ? '' : err instanceof Error ? err.message : String(err);
}

function expertName(): string {
  return byId<HTMLInputElement>('expert-name').value.trim() || TEXTS.defaultExpertName;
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
          onceButton(TEXTS.newSession, `new:${t.email}`, () => newSession(t.email)),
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
  if (invitedSession !== null && !sessions.some((s) => s.session_id === invitedSession)) hideInvitation();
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
        onceButton(TEXTS.invite, `invite:${s.session_id}`, () => invite(s)),
        onceButton(TEXTS.join, `enter:${s.session_id}`, () => enter(s), 'accent'),
        onceButton(TEXTS.close, `close:${s.session_id}`, () => closeSession(s), 'danger'),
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
  invitedSession = s.session_id;
}

/** Asks in a dialog whether to close `s`: true for "Chiudi sessione", false for "Annulla", Escape or a second ask. */
function confirmClose(s: OperatorSession): Promise<boolean> {
  const dialog = byId<HTMLDialogElement>('confirm-close');
  if (dialog.open) return Promise.resolve(false);
  byId('confirm-close-title').textContent = TEXTS.closeTitle(s.room_name);
  byId('confirm-close-body').textContent = TEXTS.closeBody;
  byId('confirm-close-cancel').textContent = TEXTS.cancel;
  byId('confirm-close-ok').textContent = TEXTS.closeConfirm;
  dialog.returnValue = '';
  dialog.showModal();
  return new Promise((resolve) => {
    dialog.addEventListener('close', () => resolve(dialog.returnValue === 'close'), { once: true });
  });
}

async function closeSession(s: OperatorSession): Promise<void> {
  if (!(await confirmClose(s))) return;
  try {
    await api.closeSession(s.session_id);
    if (invitedSession === s.session_id) hideInvitation();
    await refreshSessions();
  } catch (err) {
    showError(err);
  }
}

async function enter(s: OperatorSession): Promise<void> {
  if (inRoom) return;
  inRoom = true; // from the click on: a second click asks for no second token
  showError(null);
  localStorage.setItem(NAME_STORAGE, expertName());
  let knowledge: KnowledgePane | undefined;
  try {
    const grant = await api.expertToken(s.session_id, expertName());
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
  byId<HTMLInputElement>('expert-name').value = localStorage.getItem(NAME_STORAGE) ?? TEXTS.defaultExpertName;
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
