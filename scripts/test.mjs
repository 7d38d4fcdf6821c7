// Runs every check in order, stopping at the first failure, and ends with
// one line "N passed, N failed" summed over the test runs.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const reports = '.reports';
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const steps = [
  ['type check', 'node', ['scripts/typecheck.mjs']],
  ['lint', 'npx', ['biome', 'check', '.']],
  ['dependency rules', 'npm', ['run', '--silent', 'deps']],
  [
    'unit tests',
    'npx',
    [
      'vitest',
      'run',
      '--project',
      'unit',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reports}/unit.json`,
    ],
  ],
  ['app build', 'npm', ['run', 'build', '-w', 'app']],
  // The native project takes the build's assets, every plugin and the overlay.
  ['android sync', 'npm', ['run', '--silent', 'android:sync']],
  ['test build', 'npm', ['run', 'build:test', '-w', 'app']],
  [
    'browser tests',
    'npx',
    [
      'vitest',
      'run',
      '--project',
      'e2e',
      '--reporter=default',
      '--reporter=json',
      `--outputFile.json=${reports}/e2e.json`,
    ],
  ],
];

let failedStep;
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(cmd, args, { stdio: 'inherit' });
  console.log(
    `=== ${name}: ${result.status === 0 ? 'ok' : 'FAILED'} in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  if (result.status !== 0) {
    failedStep = name;
    break;
  }
}

let passed = 0;
let failed = 0;
for (const file of ['unit.json', 'e2e.json']) {
  try {
    const report = JSON.parse(readFileSync(`${reports}/${file}`, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += (report.numFailedTests ?? 0) + ((report.numFailedTestSuites ?? 0) ? 0 : 0);
  } catch {
    // that step did not run
  }
}
if (failedStep) {
  console.log(`\nstopped at: ${failedStep}`);
  if (failed === 0) failed = 1;
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failedStep ? 1 : 0);
