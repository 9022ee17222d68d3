// `npm run bench`: every server-side figure as a ratio next to its baseline,
// each built and measured in this one run (the web figures: `npm run bench:web`).
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { root } from './lib.mjs';

const benches = ['alerts.ts', 'server.ts', 'sockets.ts'];
const only = process.argv.slice(2);
let failed = false;
for (const file of benches) {
  if (only.length && !only.some((o) => file.startsWith(o))) continue;
  console.log(`\n=== bench/${file} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(root, 'bench', file)], {
    cwd: path.join(root, 'server'),
    stdio: 'inherit',
  });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
