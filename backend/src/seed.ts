import type { Database } from './db.ts';
import { findUserByEmail } from './operator.ts';
import { verifyPasswordSync } from './passwords.ts';

interface DemoTechnician {
  email: string;
  name: string;
}

export const DEMO_TECHNICIANS: readonly [DemoTechnician, ...DemoTechnician[]] = [
  { email: 'mario.rossi@orvane.test', name: 'Mario Rossi' },
  { email: 'anna.bianchi@orvane.test', name: 'Anna Bianchi' },
];

export const DEMO_SESSION_ID = 'ses-demo';

/**
 * Makes sure the demo technicians exist and sign in with the demo password,
 * given in clear and as a fresh scrypt hash (made beforehand, so that this
 * runs inside the database's opening transaction); a stored hash that already
 * matches the password is left alone, so that a start writes nothing when
 * nothing changed (and works on a full disk); on a fresh database also assigns a first
 * session to the first of them. With `onlyWhenEmpty` (the operator commands)
 * an existing database is left as the server made it.
 */
export function seedDemoData(
  db: Database,
  demo: { password: string; hash: string },
  now: number,
  onlyWhenEmpty = false,
): void {
  const demoPasswordHash = demo.hash;
  const fresh = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n === 0;
  if (!fresh && onlyWhenEmpty) return;
  for (const t of DEMO_TECHNICIANS) {
    const existing = findUserByEmail(db, t.email);
    if (existing) {
      if (!verifyPasswordSync(demo.password, existing.password_hash)) {
        db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(demoPasswordHash, existing.id);
      }
    } else {
      db.prepare('INSERT INTO users (email, name, password_hash, created_at) VALUES (?, ?, ?, ?)').run(
        t.email,
        t.name,
        demoPasswordHash,
        now,
      );
    }
  }
  if (fresh) {
    const first = findUserByEmail(db, DEMO_TECHNICIANS[0].email)!;
    db.prepare(
      `INSERT INTO sessions (id, room_name, intervention_id, customer_label, technician_id, status, created_at)
       VALUES (?, 'orv-demo', 'INT-DEMO-0001', 'Caseificio Valle Verde', ?, 'open', ?)`,
    ).run(DEMO_SESSION_ID, first.id, now);
  }
}
