/*
 * Every text the technician reads lives in its folder's texts.ts, once. This
 * reads the app's sources (tests and test helpers aside) and fails on
 *   - an Italian string or JSX text outside a texts.ts file, and
 *   - the same text defined in two catalogues, where one should import the other's.
 * Log lines (console.*) are for developers and may be written in place.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import ts from 'typescript';

const SRC = __dirname;

/** Build settings' errors stop a build on a developer's machine; the running app never shows them. */
const DEVELOPER_FACING = new Set(['config/settings.ts']);

/** Modules that still write a text in place (none left). */
const KNOWN_INLINE = new Set<string>([]);

/** Texts still defined in two catalogues (none left): a feature imports a shared one from its owner. */
const KNOWN_DUPLICATES = new Set<string>([]);

const WORDS = (
  'non il lo la le gli di del della dei per con una uno sei sono nessun nessuna sessione errore ' +
  'fallito fallita riuscito riuscita disponibile chiudi annulla accedi esci riprova salva elimina rimuovi invia immagine foto cattura connessione rete impossibile aggiornamento scarica attendi caricamento anteprima altro dispositivo locale'
).split(' ');
const ITALIAN = new RegExp(`[àèéìòùÈ]|\\b(?:${WORDS.join('|')})\\b`, 'i');

function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return ['testing', '__mocks__'].includes(entry.name) ? [] : sources(full);
    const testOnly = /\.test\.tsx?$/.test(entry.name) || entry.name === 'double.ts';
    return /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts') && !testOnly ? [full] : [];
  });
}

const rel = (file: string) => path.relative(SRC, file).split(path.sep).join('/');
const isCatalogue = (file: string) => path.basename(file) === 'texts.ts';

function parse(file: string) {
  return ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
}

function isLogCall(node: ts.Node): boolean {
  for (let n: ts.Node | undefined = node; n; n = n.parent) {
    if (ts.isCallExpression(n)) {
      const callee = n.expression;
      if (ts.isPropertyAccessExpression(callee) && ts.isIdentifier(callee.expression)) {
        if (callee.expression.text === 'console') return true;
      }
    }
  }
  return false;
}

/** The texts written in a module, with their lines: strings, template pieces and JSX text, not module names or types. */
function textsOf(file: string): { text: string; line: number }[] {
  const source = parse(file);
  const found: { text: string; line: number }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node) || ts.isLiteralTypeNode(node)) return;
    let text: string | null = null;
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) text = node.text;
    else if (ts.isTemplateHead(node) || ts.isTemplateMiddle(node) || ts.isTemplateTail(node)) text = node.text;
    else if (ts.isJsxText(node)) text = node.text.trim();
    if (text && !isLogCall(node)) {
      found.push({ text, line: source.getLineAndCharacterOfPosition(node.getStart()).line + 1 });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The plain text values of a catalogue's entries (functions that build a text aside). */
function catalogueValues(file: string): string[] {
  const values: string[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isPropertyAssignment(node) &&
      (ts.isStringLiteral(node.initializer) || ts.isNoSubstitutionTemplateLiteral(node.initializer))
    ) {
      values.push(node.initializer.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(parse(file));
  return values;
}

const files = sources(SRC);

test('no Italian text is written outside a texts.ts catalogue', () => {
  const inline = files
    .filter((f) => !isCatalogue(f) && !DEVELOPER_FACING.has(rel(f)))
    .flatMap((f) =>
      textsOf(f)
        .filter((t) => ITALIAN.test(t.text))
        .map((t) => `${rel(f)}:${t.line} ${JSON.stringify(t.text)}`),
    );
  expect(inline.filter((line) => !KNOWN_INLINE.has(line.slice(0, line.indexOf(':'))))).toEqual([]);
  // A module that no longer writes Italian in place must leave the list, so it cannot start again unnoticed.
  expect([...KNOWN_INLINE].filter((file) => !inline.some((line) => line.startsWith(`${file}:`)))).toEqual([]);
});

test('no text is defined in two catalogues', () => {
  const where = new Map<string, Set<string>>();
  for (const file of files.filter(isCatalogue)) {
    for (const value of catalogueValues(file)) {
      if (!where.has(value)) where.set(value, new Set());
      where.get(value)!.add(rel(file));
    }
  }
  const twice = [...where].filter(([, at]) => at.size > 1);
  expect(
    twice
      .filter(([text]) => !KNOWN_DUPLICATES.has(text))
      .map(([text, at]) => `${JSON.stringify(text)}: ${[...at].join(', ')}`),
  ).toEqual([]);
  // A known duplicate that is gone must leave the list, so it cannot come back unnoticed.
  expect([...KNOWN_DUPLICATES].filter((text) => !where.get(text) || where.get(text)!.size < 2)).toEqual([]);
});

test('the scan sees Italian where it is, and leaves log lines and module names alone', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'texts-'));
  const file = path.join(dir, 'Sample.tsx');
  fs.writeFileSync(
    file,
    [
      "import { x } from './non per la rete';",
      "console.warn('[Orvane] registrazione fallita:', x);",
      "type Mode = 'la' | 'di';",
      "const a = 'Salvataggio non riuscito';",
      'const b = `Riprova tra ${x} secondi`;',
      'const c = <Text>Chiudi</Text>;',
      "const d = 'image/jpeg';",
    ].join('\n'),
  );
  try {
    expect(
      textsOf(file)
        .filter((t) => ITALIAN.test(t.text))
        .map((t) => t.line),
    ).toEqual([4, 5, 6]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
