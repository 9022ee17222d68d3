// Mutation testing of the app: small realistic changes to the code, each run
// against the jest tests that cover it. `npm run test:mutation` (not part of
// `npm test`: it takes a while).
const groups = {
  safety: [
    'src/app/guardianSms.ts',
    'src/app/safetyWatch.ts',
    'src/app/safeWalk.ts',
    'src/app/watchServer.ts',
    'src/screens/SafeWalk/preflight.ts',
    'src/screens/SafeWalk/**/*.ts',
    'src/screens/SafeWalk/**/*.tsx',
  ],
  helpers: ['src/util/**/*.ts', 'src/model/**/*.ts', 'src/app/rooms.ts', 'src/app/anonRooms.ts', 'src/app/roomOps.ts'],
};
const group = process.env.MUTATE_GROUP ?? 'safety';

export default {
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.config.js', enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
  mutate: [...(groups[group] ?? group.split(',')), '!**/*.test.ts', '!**/*.test.tsx', '!**/testKit.tsx'],
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: `reports/mutation/app-${group}.json` },
  tempDirName: '.stryker-tmp',
  concurrency: 6,
  timeoutMS: 20000,
  thresholds: { high: 90, low: 75, break: null },
};
