/**
 * Operator commands on the backend's database (the server may be running).
 *
 *   ./operator <command> [options]   (add --json for machine-readable output)
 */
import { parseArgs } from 'node:util';
import { openDatabase } from './db.ts';
import { HttpError } from './http.ts';
import {
  createInvitation,
  createSession,
  endSession,
  listSessions,
  listTechnicians,
  publishPackage,
  type SessionView,
} from './operator.ts';
import { hashPassword } from './passwords.ts';
import { MediaRooms } from './rooms.ts';
import { LIVEKIT_SECRET_FILE, resolveSecret } from './secrets.ts';
import { seedDemoData } from './seed.ts';
import { loadSettings } from './settings.ts';

/**
 * Goes to stdout for `--help` or a missing command, and to stderr after an unknown one. `serve`
 * has no case in `run`, so passed here it ends as an unknown command.
 */
const USAGE = `Uso: ./operator <comando> [opzioni]

Comandi:
  create-session --email E [--room NOME] [--intervention ID] [--customer CLIENTE]
                             crea una sessione e la assegna al tecnico con quell'e-mail
  list-sessions [--all]      elenca le sessioni aperte (con --all anche le chiuse)
  invite --session ID [--ttl-minutes N] [--identity NOME]
                             crea un link di invito monouso per la sessione
  close-session --session ID chiude la sessione e ne rimuove la stanza dal server multimediale
  technicians                elenca i tecnici
  publish-apk --file F --version-code N [--version-name X]
                             pubblica il pacchetto dell'app sul sito di download
  livekit-secret             stampa il segreto di sviluppo del server LiveKit (creato al primo uso)
  serve                      avvia il backend da solo (solo con ./operator)

Opzione comune: --json (risultato in JSON)
Impostazioni lette dall'ambiente: DATA_DIR, HOST, PORT, PUBLIC_URL, INVITE_TTL_MINUTES, LIVEKIT_API_SECRET`;

/**
 * Also handed straight to `forEach`, which passes the index as a second argument: an added second
 * parameter would receive it. An empty or null customer label drops the whole `cliente` part.
 */
function printSession(s: SessionView): void {
  console.log(
    `${s.session_id}  stanza ${s.room_name}  intervento ${s.intervention_id}` +
      `${s.customer_label ? `  cliente ${s.customer_label}` : ''}  tecnico ${s.technician_email}  ${s.status}`,
  );
}

/**
 * Resolves to the exit code instead of ending the process: 0 when done, 2 for a missing or unknown
 * command. Failures are thrown, and the call at the bottom turns them into a message and code 1.
 */
export async function run(argv: string[], env: NodeJS.ProcessEnv = process.env): Promise<number> {
  // Parsing is strict by default, so an undeclared option throws here, before any setting is read;
  // `message` words that error. Values arrive as strings, so numeric options are converted where
  // they are used.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      email: { type: 'string' },
      room: { type: 'string' },
      intervention: { type: 'string' },
      customer: { type: 'string' },
      session: { type: 'string' },
      'ttl-minutes': { type: 'string' },
      identity: { type: 'string' },
      file: { type: 'string' },
      'version-code': { type: 'string' },
      'version-name': { type: 'string' },
      all: { type: 'boolean' },
      json: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const command = positionals[0];
  if (values.help || !command) {
    console.log(USAGE);
    // Exit code 0 only with `--help`: a command without it never enters this branch.
    return command || values.help ? 0 : 2;
  }
  const settings = loadSettings(env);
  // With `--json` the `human` callback never runs, so any text for people belongs inside it, or
  // the output stops being valid JSON.
  const out = (data: unknown, human: () => void) =>
    values.json ? console.log(JSON.stringify(data, null, 2)) : human();
  // An empty value counts as missing too. Only the error's text reaches the operator; the 400 is
  // not printed.
  const need = (name: 'email' | 'session' | 'file' | 'version-code'): string => {
    const v = values[name];
    if (!v) throw new HttpError(400, `Opzione obbligatoria mancante: --${name}`);
    return v;
  };

  // Printed bare whatever `--json` says, and answered before the database is opened.
  if (command === 'livekit-secret') {
    // For the scripts that start the media server beside this backend.
    console.log(resolveSecret(settings.dataDir, LIVEKIT_SECRET_FILE, settings.livekitApiSecret));
    return 0;
  }
  if (command === 'publish-apk') {
    // `need` has already refused an empty string, which `Number` would turn into 0.
    const code = Number(need('version-code'));
    const manifest = publishPackage(settings.dataDir, need('file'), code, values['version-name']);
    out(manifest, () => console.log(`Pubblicata la versione ${manifest.versionName} (${manifest.versionCode}).`));
    return 0;
  }

  // One instant serves both the seeding and the command.
  const now = Date.now();
  // Hashed beforehand because the callback given to `openDatabase` is synchronous and cannot await
  // it.
  const demoHash = await hashPassword(settings.demoPassword);
  const db = openDatabase(settings.dataDir, (d) =>
    seedDemoData(d, { password: settings.demoPassword, hash: demoHash }, now, true),
  );
  try {
    switch (command) {
      case 'create-session': {
        const s = createSession(
          db,
          {
            technician_email: need('email'),
            room_name: values.room,
            intervention_id: values.intervention,
            customer_label: values.customer,
          },
          now,
        );
        out(s, () => {
          console.log('Sessione creata:');
          printSession(s);
        });
        return 0;
      }
      case 'list-sessions': {
        const list = listSessions(db, values.all ?? false);
        out(list, () => (list.length ? list.forEach(printSession) : console.log('Nessuna sessione.')));
        return 0;
      }
      case 'invite': {
        // Only an absent option takes the configured default: `--ttl-minutes 0` stays 0 and is
        // passed on.
        const ttl = values['ttl-minutes'] === undefined ? settings.inviteTtlMinutes : Number(values['ttl-minutes']);
        const base = settings.publicUrl || `http://${settings.host}:${settings.port}`;
        const inv = createInvitation(
          db,
          need('session'),
          { ttlMinutes: ttl, identity: values.identity, baseUrl: base },
          now,
        );
        out(inv, () => {
          console.log(
            `Invito per ${inv.session_id} (entra come ${inv.identity}; valido una volta fino a ${inv.expires_at}):`,
          );
          console.log(inv.link);
          console.log(inv.http_link);
        });
        return 0;
      }
      case 'close-session': {
        const livekitApiSecret = resolveSecret(settings.dataDir, LIVEKIT_SECRET_FILE, settings.livekitApiSecret);
        // The await keeps the database open until the session has ended, since `finally` closes it
        // on return. The resolved secret comes after the spread so that it replaces the one in the
        // settings.
        const s = await endSession(db, new MediaRooms({ ...settings, livekitApiSecret }), need('session'), now);
        out(s, () => printSession(s));
        return 0;
      }
      case 'technicians': {
        const list = listTechnicians(db);
        out(list, () => list.forEach((t) => console.log(`${t.email}  ${t.name}`)));
        return 0;
      }
      default:
        console.error(`Comando sconosciuto: ${command}\n\n${USAGE}`);
        return 2;
    }
  } finally {
    // Runs after each `return` above and after a throw.
    db.close();
  }
}

function message(err: unknown): string {
  if (err instanceof HttpError) return err.detail;
  const code = (err as { code?: unknown } | null)?.code;
  // Covers the whole family of `parseArgs` errors, such as `ERR_PARSE_ARGS_UNKNOWN_OPTION`.
  if (typeof code === 'string' && code.startsWith('ERR_PARSE_ARGS'))
    return `Opzioni non valide: ${(err as Error).message}`;
  return err instanceof Error ? err.message : String(err);
}

// Setting `exitCode` lets pending output drain before the process ends, which `process.exit` could
// cut short.
run(process.argv.slice(2)).then(
  (code) => (process.exitCode = code),
  (err: unknown) => {
    console.error(message(err));
    process.exitCode = 1;
  },
);
