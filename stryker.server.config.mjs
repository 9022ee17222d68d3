// Mutation testing of the server's safety path through its own test runner:
// each mutant runs the suites that exercise walks, guardians and delivery.
// The whole group takes about half a minute per mutant (the delivery suite
// waits on real timers), so the narrower groups pair each safety-critical
// file with the suites that cover it and run in seconds:
//   MUTATE_GROUP=texts   what guardians read (notice texts, the Seoul clock)
//   MUTATE_GROUP=routes  the safety routes: who may arm, check in, cancel, SOS
//   MUTATE_GROUP=sweep   which overdue walks are claimed and what is queued
//   MUTATE_GROUP=dispatcher  how each guardian is reached, retried, given up
//   MUTATE_GROUP=channels    what push, SOLAPI, the webhook and the log send
const groups = {
  safety: {
    mutate: ['server/src/watcher/**/*.ts', 'server/src/notify/**/*.ts', 'server/src/routes/safety.ts'],
    tests: 'test/safety.test.ts test/watcher.test.ts test/walks.test.ts test/delivery.test.ts test/noticeTexts.test.ts test/safetyRoutes.test.ts test/safetyMutants.test.ts test/dispatcher.test.ts test/channels.test.ts',
  },
  texts: {
    mutate: ['server/src/notify/notice.ts'],
    tests: 'test/noticeTexts.test.ts test/units.test.ts',
  },
  routes: {
    mutate: ['server/src/routes/safety.ts'],
    tests: 'test/safety.test.ts test/walks.test.ts test/safetyRoutes.test.ts test/safetyMutants.test.ts',
  },
  // The dispatcher and the channels each against their own suite, which
  // runs on waits of milliseconds and stand-ins on loopback.
  dispatcher: {
    mutate: ['server/src/watcher/dispatcher.ts'],
    tests: 'test/dispatcher.test.ts',
  },
  channels: {
    mutate: ['server/src/notify/*.ts', '!server/src/notify/notice.ts'],
    tests: 'test/channels.test.ts',
  },
  sweep: {
    mutate: ['server/src/watcher/sweep.ts', 'server/src/watcher/notices.ts'],
    tests: 'test/watcher.test.ts test/safety.test.ts test/safetyRoutes.test.ts test/sweepAlerts.test.ts',
  },
};
const name = process.env.MUTATE_GROUP ?? 'safety';
const group = groups[name] ?? groups.safety;
const existing = group.tests; // suites that do not exist yet are skipped by the shell glob below

export default {
  testRunner: 'command',
  commandRunner: {
    command: `cd server && node --import tsx --test --test-concurrency=4 $(ls ${existing} 2>/dev/null)`,
  },
  coverageAnalysis: 'off',
  mutate: group.mutate,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: `reports/mutation/server-${groups[name] ? name : 'safety'}.json` },
  tempDirName: '.stryker-tmp',
  concurrency: 4,
  // A mutant that makes the sweep loop for ever only ends at the timeout; the
  // narrow groups run in seconds, so they give up sooner.
  timeoutMS: groups[name] && name !== 'safety' ? 20000 : 120000,
  thresholds: { high: 90, low: 75, break: null },
};
