/**
 * What a script of a web export is made of, read from its source map: the
 * text each source produced, gathered into parts: a package
 * (`node_modules/NAME` or `node_modules/@SCOPE/NAME`), a folder of the app
 * (`src/FOLDER`), or the bundler's own code where no source is named.
 */
import zlib from 'node:zlib';

export interface SourceMap {
  sources: string[];
  mappings: string;
}

export const BUNDLER = '(bundler)';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The signed numbers of one segment of the mappings (base64 VLQ). */
function decodeSegment(text: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const ch of text) {
    const digit = BASE64.indexOf(ch);
    if (digit < 0) throw new Error(`not a source map digit: ${ch}`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
      continue;
    }
    values.push(value & 1 ? -(value >>> 1) : value >>> 1);
    value = 0;
    shift = 0;
  }
  return values;
}

/** The part a source belongs to. */
export function partOf(source: string | undefined): string {
  if (source === undefined) return BUNDLER;
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const [first = '', second = ''] = source.slice(at + 'node_modules/'.length).split('/');
    return first.startsWith('@') ? `${first}/${second}` : first;
  }
  const inSrc = /(?:^|\/)src\/([^/]+)\//.exec(source);
  return inSrc ? `src/${inSrc[1]}` : source.replace(/^.*\//, '');
}

/** A map of one script, or an index map of sections, each a map placed at an offset of the script. */
export type ScriptMap = SourceMap | { sections: { offset: { line: number; column: number }; map: SourceMap }[] };

interface Start {
  column: number;
  part: string;
}

/** The segments' starts of `map`, placed at the offset, line by line into `starts`. */
function collectStarts(map: SourceMap, line0: number, column0: number, starts: Start[][]): void {
  let source = 0;
  map.mappings.split(';').forEach((mappingLine, i) => {
    let column = i === 0 ? column0 : 0;
    const line = (starts[line0 + i] ??= []);
    for (const segment of mappingLine.split(',')) {
      if (segment === '') continue;
      const [dColumn = 0, dSource] = decodeSegment(segment);
      column += dColumn;
      if (dSource !== undefined) source += dSource;
      line.push({ column, part: dSource === undefined ? BUNDLER : partOf(map.sources[source]) });
    }
  });
}

/** The text of `code` by part: each mapped segment runs to the next one on its line, or to the line's end. */
export function partsOf(code: string, map: ScriptMap): Map<string, string> {
  const starts: Start[][] = [];
  if ('sections' in map) {
    for (const { offset, map: section } of map.sections) collectStarts(section, offset.line, offset.column, starts);
  } else collectStarts(map, 0, 0, starts);

  const parts = new Map<string, string[]>();
  const add = (part: string, text: string) => {
    if (text === '') return;
    const list = parts.get(part);
    if (list) list.push(text);
    else parts.set(part, [text]);
  };
  code.split('\n').forEach((line, i) => {
    const onLine = (starts[i] ?? []).sort((a, b) => a.column - b.column);
    add(BUNDLER, line.slice(0, onLine[0]?.column ?? line.length));
    onLine.forEach((s, k) => add(s.part, line.slice(s.column, onLine[k + 1]?.column ?? line.length)));
  });
  return new Map([...parts].map(([part, texts]) => [part, texts.join('')]));
}

export interface PartSize {
  part: string;
  /** Characters of the script it produced. */
  raw: number;
  /** Its text gzipped on its own (parts gzipped together come out a little smaller). */
  gzipped: number;
}

/** The parts of the scripts, largest first, the scripts' parts added together. */
export function partSizes(scripts: { code: string; map: ScriptMap }[]): PartSize[] {
  const texts = new Map<string, string>();
  for (const { code, map } of scripts) {
    for (const [part, text] of partsOf(code, map)) texts.set(part, (texts.get(part) ?? '') + text);
  }
  return [...texts]
    .map(([part, text]) => ({ part, raw: text.length, gzipped: zlib.gzipSync(text).length }))
    .sort((a, b) => b.gzipped - a.gzipped);
}
