#!/usr/bin/env node
/**
 * Prints the build settings of one build profile of eas.json (its `env`,
 * following `extends`) as shell assignments, one a line, for
 * scripts/build-android.sh and scripts/check-prebuild.sh.
 * Usage: node scripts/eas-profile-env.mjs PROFILE
 */
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const profiles = JSON.parse(fs.readFileSync(path.join(root, 'eas.json'), 'utf8')).build ?? {};
const wanted = process.argv[2];

function envOf(name, seen = []) {
  const profile = profiles[name];
  if (!profile)
    throw new Error(`eas.json has no build profile "${name}" (it has: ${Object.keys(profiles).join(', ')})`);
  if (seen.includes(name))
    throw new Error(`eas.json: build profiles extend each other in a loop: ${[...seen, name].join(' → ')}`);
  const base = profile.extends ? envOf(profile.extends, [...seen, name]) : {};
  return { ...base, ...(profile.env ?? {}) };
}

const quote = (value) => `'${String(value).replace(/'/g, `'\\''`)}'`;
try {
  for (const [key, value] of Object.entries(envOf(wanted))) {
    if (!/^[A-Z_][A-Z0-9_]*$/.test(key)) throw new Error(`eas.json: "${key}" is not a variable name`);
    console.log(`${key}=${quote(value)}`);
  }
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
