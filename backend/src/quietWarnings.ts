/**
 * Node 22 announces `node:sqlite` with an ExperimentalWarning on every start.
 * This module replaces the default warning printer with one that drops that
 * single warning and prints every other one as Node would. Import it before
 * anything that loads `node:sqlite` (the warning is emitted on the next tick).
 */
process.removeAllListeners('warning');
process.on('warning', (warning: Error) => {
  if (warning.name === 'ExperimentalWarning' && /\bSQLite\b/.test(warning.message)) return;
  process.stderr.write(`(node:${process.pid}) ${warning.name}: ${warning.message}\n`);
});
