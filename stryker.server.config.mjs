// Mutation testing of the server's safety path through its own test runner:
// each mutant runs the suites that exercise walks, guardians and delivery.
const groups = {
  safety: {
    mutate: ['server/src/watcher/**/*.ts', 'server/src/notify/**/*.ts', 'server/src/routes/safety.ts'],
    tests: 'test/safety.test.ts test/watcher.test.ts test/walks.test.ts test/delivery.test.ts',
  },
};
const group = groups[process.env.MUTATE_GROUP ?? 'safety'] ?? groups.safety;
const existing = group.tests; // suites that do not exist yet are skipped by the shell glob below

export default {
  testRunner: 'command',
  commandRunner: {
    command: `cd server && node --import tsx --test --test-concurrency=4 $(ls ${existing} 2>/dev/null)`,
  },
  coverageAnalysis: 'off',
  mutate: group.mutate,
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: `reports/mutation/server-${process.env.MUTATE_GROUP ?? 'safety'}.json` },
  tempDirName: '.stryker-tmp',
  concurrency: 4,
  timeoutMS: 120000,
  thresholds: { high: 90, low: 75, break: null },
};
