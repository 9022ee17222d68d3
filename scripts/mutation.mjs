// `npm run test:mutation`: the safety code first, then the helpers, then the
// server's safety path; prints the mutation score per folder at the end.
// MUTATION_ONLY=app-safety,server-routes limits the run. The server's files
// run in narrow groups with the suites that cover them; the whole server group
// (server-safety, about half a minute per mutant) runs only when named.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { root } from './lib.mjs';

const runs = [
  ['app-safety', 'stryker.app.config.mjs', 'safety'],
  ['app-helpers', 'stryker.app.config.mjs', 'helpers'],
  ['server-texts', 'stryker.server.config.mjs', 'texts'],
  ['server-routes', 'stryker.server.config.mjs', 'routes'],
  ['server-sweep', 'stryker.server.config.mjs', 'sweep'],
  ['server-dispatcher', 'stryker.server.config.mjs', 'dispatcher'],
  ['server-channels', 'stryker.server.config.mjs', 'channels'],
  ['server-safety', 'stryker.server.config.mjs', 'safety', 'only when named'],
];
const only = process.env.MUTATION_ONLY?.split(',').map((s) => s.trim());
const selected = runs.filter(([name, , , onDemand]) => (only ? only.includes(name) : !onDemand));

// A run that fails (a red suite in Stryker's first pass, a bad config) leaves
// the report of an earlier run on disk: only a report this run wrote is scored.
const failed = [];
for (const [name, config, group] of selected) {
  console.log(`\n=== mutation: ${name} ===`);
  const started = Date.now();
  const run = spawnSync('npx', ['stryker', 'run', config], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, MUTATE_GROUP: group },
  });
  const file = path.join(root, 'reports', 'mutation', `${name}.json`);
  if (run.status !== 0 || !existsSync(file) || statSync(file).mtimeMs < started) failed.push(name);
}

// Scores per folder from the JSON reports (killed + timeout over all valid mutants).
const rows = [];
for (const [name] of selected) {
  const file = path.join(root, 'reports', 'mutation', `${name}.json`);
  if (failed.includes(name)) continue;
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const folders = new Map();
  for (const [fileName, result] of Object.entries(report.files)) {
    const folder = path.dirname(path.relative(root, path.resolve(root, fileName)));
    const f = folders.get(folder) ?? { killed: 0, valid: 0, ignored: 0, survived: [] };
    for (const m of result.mutants) {
      if (m.status === 'Ignored') f.ignored += 1;
      if (m.status === 'CompileError' || m.status === 'RuntimeError' || m.status === 'Ignored') continue;
      f.valid += 1;
      if (m.status === 'Killed' || m.status === 'Timeout') f.killed += 1;
      else f.survived.push(`${path.basename(fileName)}:${m.location.start.line}:${m.location.start.column} ${m.mutatorName} (${m.status})`);
    }
    folders.set(folder, f);
  }
  for (const [folder, f] of folders) rows.push([name, folder, f]);
}
console.log('\nMutation score by folder');
for (const [name, folder, f] of rows) {
  const score = f.valid ? ((100 * f.killed) / f.valid).toFixed(1) : '—';
  const ignored = f.ignored ? `, ${f.ignored} ignored` : '';
  console.log(`${name.padEnd(14)} ${folder.padEnd(32)} ${String(score).padStart(6)} %  (${f.killed}/${f.valid}${ignored})`);
  for (const s of f.survived) console.log(`${' '.repeat(16)}survived: ${s}`);
}
for (const name of failed) console.log(`${name.padEnd(14)} no score: the run failed (see its output above)`);
if (failed.length) process.exitCode = 1;
