/**
 * Builds the expert console for the browser into a folder that the
 * development backend serves under /console/ (its CONSOLE_DIR).
 *
 *   node console/build.ts [--out .cache/console]
 *
 * Prints "console built in DIR" once done; fails with esbuild's messages.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { build } from 'esbuild';

const here = import.meta.dirname;
const { values } = parseArgs({ options: { out: { type: 'string' } } });
const out = path.resolve(values.out ?? path.join(here, '..', '.cache', 'console'));

fs.mkdirSync(out, { recursive: true });
await build({
  entryPoints: [path.join(here, 'src', 'main.ts')],
  outfile: path.join(out, 'console.js'),
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'chrome120',
  sourcemap: true,
  minify: true,
  logLevel: 'warning',
});
for (const name of ['index.html', 'console.css']) fs.copyFileSync(path.join(here, name), path.join(out, name));
console.log(`console built in ${out}`);
