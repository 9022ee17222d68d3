// `npm test`: every check, in order of speed, stopping at none so one run shows
// all failures.
import { spawnSync } from 'node:child_process';
import { root } from './lib.mjs';

const steps = [
  ['type-check', 'npm', ['run', '-s', 'typecheck']],
  ['lint', 'npm', ['run', '-s', 'lint']],
  ['phone build check', 'node', ['scripts/prebuild-check.mjs']],
  ['app tests', 'npx', ['jest', '--ci']],
  ['server tests', 'npm', ['run', '-s', 'test:server']],
  ['browser tests', 'node', ['scripts/e2e.mjs']],
];

const failed = [];
for (const [name, cmd, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed.push(name);
}
console.log(failed.length ? `\nFAILED: ${failed.join(', ')}` : '\nAll checks passed.');
process.exit(failed.length ? 1 : 0);
