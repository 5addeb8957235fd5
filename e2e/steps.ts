/**
 * What a technician does on the home screen, as browser steps over the
 * screen's texts, placeholders and the web dialogs (role "alertdialog", named
 * by their title).
 */
import type { Locator } from 'playwright-core';

import type { AppSession, Backend, OperatorSession } from '#e2e/harness';

export const DEMO_PASSWORD = 'orvane-demo';
/** Seeded demo technicians: the first starts with a demo session assigned, the second with none. */
export const TECHNICIAN = 'mario.rossi@orvane.test';
export const SECOND_TECHNICIAN = 'anna.bianchi@orvane.test';

export const TEXTS = {
  signIn: 'Accedi',
  signInFailed: 'Accesso fallito',
  signOut: 'Esci',
  signOutQuestion: 'Vuoi disconnetterti? Potrai accedere di nuovo quando vuoi.',
  signedOutNotice: 'Non sei collegato: accedi per ricevere e vedere le sessioni assegnate.',
  signInAgain: ' Accedi di nuovo per vedere le sessioni assegnate.',
  noSessions: 'Nessuna sessione assegnata',
  oneSession: 'Sessione disponibile',
  enter: 'Entra',
  connecting: 'Connessione alla room…',
} as const;

/** The open dialog titled `title`. */
export function dialog(app: AppSession, title: string): Locator {
  return app.page.getByRole('alertdialog', { name: title });
}

/** Presses a button of the dialog titled `title`, after it has shown. */
export async function answerDialog(app: AppSession, title: string, button: string): Promise<void> {
  const d = dialog(app, title);
  await d.waitFor();
  await d.getByRole('button', { name: button, exact: true }).click();
  await d.waitFor({ state: 'detached' });
}

/** A button or pressable text of the screen, outside any dialog. */
export function control(app: AppSession, text: string): Locator {
  return app.page.getByText(text, { exact: true }).first();
}

export async function fillCredentials(
  app: AppSession,
  who: { email: string; password: string; name: string },
): Promise<void> {
  await field(app, 'email').fill(who.email);
  await field(app, 'password').fill(who.password);
  await field(app, 'name').fill(who.name);
}

const FIELD_LABELS = { email: 'Email', password: 'Password', name: "Il tuo nome (visibile all'esperto)" } as const;

/** A field of the credentials form, by its accessibility label. */
export function field(app: AppSession, which: keyof typeof FIELD_LABELS): Locator {
  return app.page.getByLabel(FIELD_LABELS[which], { exact: true });
}

/** A button (role "button") by its accessible name. */
export function button(app: AppSession, name: string): Locator {
  return app.page.getByRole('button', { name, exact: true }).first();
}

/** Signs in and waits for the connected bar. */
export async function signIn(app: AppSession, who: { email?: string; password?: string; name: string }): Promise<void> {
  await fillCredentials(app, {
    email: who.email ?? TECHNICIAN,
    password: who.password ?? DEMO_PASSWORD,
    name: who.name,
  });
  await button(app, TEXTS.signIn).click();
  await app.see(`Connesso come ${who.name}`);
}

/** Signs in as the second technician (Anna Bianchi), has a session assigned to her and enters it until it is live. */
export async function enterLiveSession(app: AppSession, backend: Backend): Promise<OperatorSession> {
  await signIn(app, { email: SECOND_TECHNICIAN, name: 'Anna Bianchi' });
  const session = await backend.assign(SECOND_TECHNICIAN, { customer: 'Officine Bianchi' });
  await app.see(session.room_name, 7_000);
  await control(app, TEXTS.enter).click();
  await app.see('LIVE', 15_000);
  return session;
}
