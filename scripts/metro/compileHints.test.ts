/*
 * Checks that the compile hint reaches just the scripts a page loads first, and that source maps
 * stay true once the hint has pushed the code down a line. Small script and map pairs go through
 * the artifact transform, then a real source-map reader traces the call `f()` back to its origin.
 * The same trace runs on plain and index maps, before and after the transform. The last cases
 * cover a repeated run and the serializer wrapper.
 */
import { FlattenMap, originalPositionFor, TraceMap } from '@jridgewell/trace-mapping';

import { HINT, withCompileHints, withFirstPageCompileHints } from './compileHints';

interface Artifact {
  filename: string;
  type: 'js' | 'map';
  metadata?: { isAsync?: boolean };
  source: string;
}

const WEB = '_expo/static/js/web/';
// `f()` on the script's second line maps to line 3, column 2 of app.ts
const CODE = 'var a=1;\nf();\n';
const plainMap = () => JSON.stringify({ version: 3, sources: ['app.ts'], names: [], mappings: 'AAAA;AAEE' });
/**
 * Each section's mappings count from zero again, so `AAEE` gives the same origin here. Only the
 * offsets need to move: 0 and 1 become 1 and 2.
 */
const indexMap = () =>
  JSON.stringify({
    version: 3,
    sections: [
      { offset: { line: 0, column: 0 }, map: { version: 3, sources: ['a.ts'], names: [], mappings: 'AAAA' } },
      { offset: { line: 1, column: 0 }, map: { version: 3, sources: ['app.ts'], names: [], mappings: 'AAEE' } },
    ],
  });

function script(filename: string, isAsync: boolean, map: string): Artifact[] {
  return [
    { filename, type: 'js', metadata: { isAsync }, source: CODE },
    { filename: `${filename}.map`, type: 'map', source: map },
  ];
}

/** Where `f()` maps to in the artifacts' script `filename`. */
function originOfCall(artifacts: Artifact[], filename: string) {
  const js = artifacts.find((a) => a.filename === filename)!;
  const map = artifacts.find((a) => a.filename === `${filename}.map`)!;
  const lines = js.source.split('\n');
  const line = lines.findIndex((l) => l.startsWith('f()'));
  const parsed = JSON.parse(map.source);
  // An index map has `sections` and must be flattened before it can be traced.
  const traced = parsed.sections ? new FlattenMap(parsed) : new TraceMap(parsed);
  const { source, line: origLine, column } = originalPositionFor(traced, { line: line + 1, column: 0 });
  return { source, line: origLine, column };
}

describe('first-page compile hints of the web export', () => {
  it.each([
    ['the entry script, plain map', `${WEB}index-1.js`, false, plainMap(), true],
    ['the runtime, index map', `${WEB}__expo-metro-runtime-1.js`, false, indexMap(), true],
    ['a chunk fetched on demand', `${WEB}navigatorChunk-1.js`, true, indexMap(), false],
    ['a script of another platform', '_expo/static/js/android/index-1.hbc', false, plainMap(), false],
  ])('%s: hinted %#', (_name, filename, isAsync, map, hinted) => {
    const before = script(filename, isAsync, map);
    const after = withFirstPageCompileHints(before) as Artifact[];
    const js = after.find((a) => a.filename === filename)!;
    expect(js.source.startsWith(HINT)).toBe(hinted);
    expect(js.source.endsWith(CODE)).toBe(true);
    // the map still leads every line to where it came from
    expect(originOfCall(after, filename)).toEqual({ source: 'app.ts', line: 3, column: 2 });
    // Tracing the input after the call also shows that the transform left the caller's artifacts
    // unchanged.
    expect(originOfCall(before, filename)).toEqual({ source: 'app.ts', line: 3, column: 2 });
  });

  it('hints a script once, and its map moves once, when run over its own output', () => {
    const once = withFirstPageCompileHints(script(`${WEB}index-1.js`, false, indexMap())) as Artifact[];
    const twice = withFirstPageCompileHints(once) as Artifact[];
    expect(twice).toEqual(once);
    // Splitting on a text that occurs once gives two pieces.
    expect(twice[0]!.source.split(HINT)).toHaveLength(2);
  });

  it('wraps the serializer: an export result gets hints, a plain bundle string passes unchanged', async () => {
    const artifacts = script(`${WEB}index-1.js`, false, plainMap());
    const exported = await withCompileHints(async () => ({ artifacts, assets: [] }))();
    expect(exported.artifacts[0].source.startsWith(HINT)).toBe(true);
    expect(exported.assets).toEqual([]);
    expect(await withCompileHints(async () => CODE)()).toBe(CODE);
  });
});
