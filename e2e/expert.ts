/**
 * What the expert does in the expert console (a page of the backend), as
 * browser steps, and what the console saw on the wire: every data message it
 * sent or received, in order, with the time it left or arrived.
 */
import type { Locator } from 'playwright-core';

import type { AppSession } from '#e2e/harness';

export type { LogEntry as WireEntry } from '../console/src/room';
import type { LogEntry as WireEntry } from '../console/src/room';

/** A button of the console, by its text. */
export function consoleButton(expert: AppSession, text: string): Locator {
  return expert.page.getByRole('button', { name: text, exact: true }).first();
}

/** Enters the room of the listed session named `room`, and waits until it is connected. */
export async function expertEnter(expert: AppSession, room: string): Promise<void> {
  const row = expert.page.locator('#sessions li', { hasText: room });
  await row.getByRole('button', { name: 'Entra', exact: true }).click({ timeout: 10_000 });
  await expert.page.locator('#room').waitFor({ state: 'visible' });
  await expert.page.locator('#banner').waitFor({ state: 'hidden', timeout: 15_000 });
}

/** The console's status line about the technician (identity, camera, microphone). */
export function technicianState(expert: AppSession): Locator {
  return expert.page.locator('#technician-state');
}

export function wireLog(expert: AppSession): Promise<WireEntry[]> {
  return expert.page.evaluate(() => window.orvConsole.log);
}

/** Waits until the console has received `count` messages on `topic` (10 s), and gives them. */
export async function received(expert: AppSession, topic: string, count = 1): Promise<WireEntry[]> {
  await expert.page.waitForFunction(
    ([t, n]) => window.orvConsole.log.filter((e) => e.dir === 'in' && e.topic === t).length >= n,
    [topic, count] as const,
    { timeout: 10_000 },
  );
  return (await wireLog(expert)).filter((e) => e.dir === 'in' && e.topic === topic);
}

/** Video frames the console has shown so far. */
export function framesShown(expert: AppSession): Promise<number> {
  return expert.page.evaluate(() => window.orvConsole.frames);
}
