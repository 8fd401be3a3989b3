// `npm test`: install what is missing, type-check, lint, run the unit and component tests, then
// the browser tests; end with one line "N passed, N failed".
import { mkdirSync, readFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, repoRoot, run } from './lib/verdo_setup.mjs';

const resultsDir = join(repoRoot, '.test-results');
mkdirSync(resultsDir, { recursive: true });

ensureDependencies();
ensureChromium();

const failedStages = [];
const stage = (name, command, args) => {
  console.log(`\n▶ ${name}`);
  if (run(command, args) !== 0) failedStages.push(name);
};

stage('type-check', 'npm', ['run', '--silent', 'typecheck']);
stage('lint', 'npm', ['run', '--silent', 'lint']);
stage('format', 'npm', ['run', '--silent', 'format:check']);

const suites = [
  { name: 'unit and component tests', config: 'vitest.config.ts', report: 'unit.json' },
  { name: 'browser tests', config: 'e2e/vitest.config.ts', report: 'e2e.json' },
];
let passed = 0;
let failed = 0;
for (const suite of suites) {
  const report = join(resultsDir, suite.report);
  rmSync(report, { force: true });
  stage(suite.name, 'npx', [
    'vitest',
    'run',
    '--config',
    suite.config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${report}`,
  ]);
  if (existsSync(report)) {
    const summary = JSON.parse(readFileSync(report, 'utf8'));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
    if (summary.numTotalTests === 0) failedStages.push(`${suite.name} (no tests ran)`);
  } else {
    failedStages.push(`${suite.name} (no report)`);
  }
}

if (failedStages.length > 0) console.log(`\nFailed: ${failedStages.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failedStages.length > 0 || failed > 0 ? 1 : 0);
