#!/usr/bin/env node
/**
 * Keeps the app's folder boundaries: reads every import of the app's modules
 * under src/ (tests and test helpers aside) and fails when
 *   - a module outside src/platform imports a native library, or
 *   - the folders import each other in a cycle (a folder is a subsystem:
 *     src/<name>, or src/screens/<name>; sub-folders count as their folder).
 * Type-only imports (`import type`, `export type ... from`) are left out of the
 * cycle test: they are erased from the bundle and impose no load order, so a
 * screen may name its route's parameter types while the shell registers it.
 * Prints each offence and exits 1; prints one summary line and exits 0 otherwise.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const src = path.join(root, 'src');

/** Libraries that reach the phone's native side: only src/platform may import them. */
export const NATIVE_LIBRARIES = [
  '@livekit/react-native',
  '@livekit/react-native-webrtc',
  '@react-native-firebase/',
  '@react-native-async-storage/async-storage',
  '@notifee/react-native',
  'expo-secure-store',
  'expo-image-picker',
  'expo-image-manipulator',
  'expo-file-system',
  'expo-intent-launcher',
  'expo-application',
  'expo-modules-core',
  'react-native-view-shot',
  'react-native-webrtc',
  '@sentry/react-native',
];

const isNative = (spec) =>
  NATIVE_LIBRARIES.some((lib) =>
    lib.endsWith('/') ? spec.startsWith(lib) : spec === lib || spec.startsWith(lib + '/'),
  );
const isTestFile = (rel) =>
  /\.test\.tsx?$/.test(rel) ||
  path.basename(rel) === 'double.ts' ||
  rel.split('/').includes('testing') ||
  rel.split('/').includes('__mocks__');

function listModules(dir) {
  const out = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...listModules(full));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

/** The subsystem folder of a module: "screens/login", "ui", "platform"... */
export function folderOf(file) {
  const parts = path.relative(src, file).split(path.sep);
  if (parts.length === 1) return '.';
  return parts[0] === 'screens' && parts.length > 2 ? `screens/${parts[1]}` : parts[0];
}

const EXTENSIONS = ['.tsx', '.ts', '.web.tsx', '.web.ts', '/index.tsx', '/index.ts'];
function resolveRelative(from, spec) {
  const base = path.resolve(path.dirname(from), spec);
  if (/\.tsx?$/.test(base) && fs.existsSync(base)) return base;
  for (const ext of EXTENSIONS) if (fs.existsSync(base + ext)) return base + ext;
  return null;
}

/** Every module a file names: imports, re-exports, `import()` and `require()`, with whether it is types only. */
function importsOf(file) {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named =
        clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : null;
      const typeOnly =
        !!clause &&
        (clause.isTypeOnly || (!clause.name && !!named && named.length > 0 && named.every((e) => e.isTypeOnly)));
      found.push({ spec: node.moduleSpecifier.text, typeOnly });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({ spec: node.moduleSpecifier.text, typeOnly: node.isTypeOnly });
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push({ spec: node.arguments[0].text, typeOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const problems = [];
const edges = new Map(); // folder -> Map(folder -> example "a.ts -> b.ts")
const modules = listModules(src).filter((f) => !isTestFile(path.relative(src, f)));
for (const file of modules) {
  const rel = path.relative(root, file);
  const from = folderOf(file);
  for (const { spec, typeOnly } of importsOf(file)) {
    if (isNative(spec) && from !== 'platform' && !typeOnly) {
      problems.push(`${rel}: imports the native library '${spec}' outside src/platform (give it an adapter there)`);
    }
    if (!spec.startsWith('.') || typeOnly) continue;
    const target = resolveRelative(file, spec);
    if (!target || !target.startsWith(src + path.sep)) continue;
    const to = folderOf(target);
    if (to === from) continue;
    if (!edges.has(from)) edges.set(from, new Map());
    if (!edges.get(from).has(to)) edges.get(from).set(to, `${rel} -> ${path.relative(root, target)}`);
  }
}

// Folder cycles: strongly connected components with more than one folder.
let index = 0;
const stack = [];
const meta = new Map();
const folders = new Set([...edges.keys(), ...[...edges.values()].flatMap((m) => [...m.keys()])]);
function connect(v) {
  meta.set(v, { index, low: index, onStack: true });
  index++;
  stack.push(v);
  for (const w of edges.get(v)?.keys() ?? []) {
    if (!meta.has(w)) {
      connect(w);
      meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).low);
    } else if (meta.get(w).onStack) meta.get(v).low = Math.min(meta.get(v).low, meta.get(w).index);
  }
  if (meta.get(v).low === meta.get(v).index) {
    const component = [];
    let w;
    do {
      w = stack.pop();
      meta.get(w).onStack = false;
      component.push(w);
    } while (w !== v);
    if (component.length > 1) {
      const inside = new Set(component);
      const links = component.flatMap((a) =>
        [...(edges.get(a) ?? [])].filter(([b]) => inside.has(b)).map(([b, why]) => `    ${a} -> ${b}  (${why})`),
      );
      problems.push(`folders import each other in a cycle: ${component.sort().join(', ')}\n${links.join('\n')}`);
    }
  }
}
for (const f of folders) if (!meta.has(f)) connect(f);

if (problems.length) {
  for (const p of problems) console.error(p);
  process.exit(1);
}
console.log(
  `boundaries ok: ${modules.length} modules in ${folders.size} folders, no folder cycle, native libraries only in src/platform`,
);
