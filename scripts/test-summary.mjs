// Prints one closing line "N passed, N failed" over every test result file
// in the folder: jest's --json output, node:test TAP output and JUnit XML
// reports (Maven Surefire's, one test suite a file).
import fs from 'node:fs';
import path from 'node:path';

const dir = process.argv[2];
let passed = 0;
let failed = 0;
let skipped = 0;
for (const name of fs.existsSync(dir) ? fs.readdirSync(dir) : []) {
  const file = path.join(dir, name);
  if (name.endsWith('.json')) {
    const r = JSON.parse(fs.readFileSync(file, 'utf8'));
    passed += r.numPassedTests;
    failed += r.numFailedTests + (r.numRuntimeErrorTestSuites ?? 0);
    skipped += r.numPendingTests + (r.numTodoTests ?? 0);
  } else if (name.endsWith('.xml')) {
    const suite = fs.readFileSync(file, 'utf8').match(/<testsuite\b[^>]*>/)?.[0] ?? '';
    const num = (key) => Number(suite.match(new RegExp(`\\b${key}="(\\d+)"`))?.[1] ?? 0);
    const broken = num('failures') + num('errors');
    passed += num('tests') - broken - num('skipped');
    failed += broken;
    skipped += num('skipped');
  } else if (name.endsWith('.tap')) {
    const text = fs.readFileSync(file, 'utf8');
    const num = (key) => Number((text.match(new RegExp(`^# ${key} (\\d+)$`, 'm')) ?? [0, 0])[1]);
    passed += num('pass');
    failed += num('fail') + num('cancelled');
    skipped += num('skipped') + num('todo');
  }
}
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
if (passed + failed === 0) {
  console.error('no test ran');
  process.exit(1);
}
process.exit(failed > 0 ? 1 : 0);
