// `npm run bench`: runs every `<workspace>/bench/*_bench.mjs` in turn, each printing its own
// figures; exits non-zero when any of them fails. Never part of `npm test`.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './lib/verdo_setup.mjs';

const { workspaces = [] } = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8'));
const benches = workspaces.flatMap((workspace) => {
  const dir = join(workspace, 'bench');
  if (!existsSync(join(repoRoot, dir))) return [];
  return readdirSync(join(repoRoot, dir))
    .filter((name) => name.endsWith('_bench.mjs'))
    .sort()
    .map((name) => join(dir, name));
});

if (benches.length === 0) {
  console.error('no benchmarks found (<workspace>/bench/*_bench.mjs)');
  process.exit(1);
}

const failed = [];
for (const bench of benches) {
  console.log(`\n▶ ${bench}`);
  const started = Date.now();
  const result = spawnSync(process.execPath, [bench], { cwd: repoRoot, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.status === 0) {
    console.log(`  (${seconds} s)`);
  } else {
    failed.push(bench);
    console.log(`  ✗ failed (${result.signal ?? `exit ${result.status}`}, ${seconds} s)`);
  }
}

console.log(`\n${benches.length - failed.length} of ${benches.length} benchmarks passed`);
if (failed.length > 0) {
  console.log(`Failed: ${failed.join(', ')}`);
  process.exit(1);
}
