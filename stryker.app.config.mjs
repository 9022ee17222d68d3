// Mutation testing of the app: small realistic changes to the code, each run
// against the jest tests that cover it. `npm run test:mutation` (not part of
// `npm test`: it takes a while).
import { readdirSync } from 'node:fs';
import { declareValuePlugin, PluginKind } from '@stryker-mutator/api/plugin';

const groups = {
  safety: [
    'src/root/guardianSms.ts',
    'src/root/safetyWatch.ts',
    'src/root/safeWalk.ts',
    'src/root/watchServer.ts',
    'src/screens/SafeWalk/preflight.ts',
    'src/screens/SafeWalk/**/*.ts',
    'src/screens/SafeWalk/**/*.tsx',
  ],
  helpers: ['src/util/**/*.ts', 'src/model/**/*.ts', 'src/root/rooms.ts', 'src/root/anonRooms.ts', 'src/root/roomOps.ts'],
};
const group = process.env.MUTATE_GROUP ?? 'safety';

function hasCondition(node) {
  if (!node || typeof node !== 'object') return false;
  if (node.type === 'LogicalExpression' || node.type === 'ConditionalExpression') return true;
  return Object.entries(node).some(([key, v]) => key !== 'loc' && (Array.isArray(v) ? v.some(hasCondition) : hasCondition(v)));
}

// Layout and typography (StyleSheet.create, JSX style lists) are judged on screenshots, not by
// behaviour tests: their mutants are reported as ignored, with this reason, and
// left out of the score. Published looks (the armed card, the red SOS) have
// their own tests all the same.
export const strykerPlugins = [
  declareValuePlugin(PluginKind.Ignore, 'styles', {
    shouldIgnore(path) {
      const callee = path.isCallExpression() ? path.node.callee : null;
      if (
        callee?.type === 'MemberExpression' &&
        callee.object.type === 'Identifier' &&
        callee.object.name === 'StyleSheet' &&
        callee.property.type === 'Identifier' &&
        callee.property.name === 'create'
      ) {
        return 'layout and typography: checked on screenshots';
      }
      // The same for fixed style lists in JSX (`style={[a, b]}`); a list that
      // changes with the state (`armed && styles.armed`) is a look and stays measured.
      if (path.isJSXAttribute() && path.node.name.type === 'JSXIdentifier' && path.node.name.name === 'style' && !hasCondition(path.node.value)) {
        return 'layout and typography: checked on screenshots';
      }
      return undefined;
    },
  }),
];

// Every folder of src but the client's, read from disk: a folder renamed or
// added keeps its suites in the run instead of silently dropping them.
function suitesBesideTheClient() {
  const src = new URL('./src/', import.meta.url);
  const suites = readdirSync(src, { recursive: true }).filter((f) => /\.test\.tsx?$/.test(f));
  const folders = new Set(suites.map((f) => f.split(/[\\/]/)[0]));
  folders.delete('services');
  return [...folders].sort().map((d) => `src/${d}/**/*.test.{ts,tsx}`);
}

export default {
  plugins: ['@stryker-mutator/jest-runner', import.meta.url],
  ignorers: ['styles'],
  testRunner: 'jest',
  jest: { projectType: 'custom', configFile: 'jest.config.js', enableFindRelatedTests: true },
  coverageAnalysis: 'perTest',
  // MUTATE_FILES narrows a group to some of its files (with `:line-line` if need be), keeping the group's suites.
  mutate: [...(process.env.MUTATE_FILES?.split(',') ?? groups[group] ?? group.split(',')), '!**/*.test.ts', '!**/*.test.tsx', '!**/testKit.tsx'],
  // The API client's suites run in jest's node environment, which reports no
  // per-test coverage; they test the client, not the helpers, so the helpers
  // are measured against every other suite.
  // With the suites listed, Stryker runs no test at all for a mutant of a
  // module-level constant (a static mutant) and calls it survived; such
  // mutants are reported as ignored instead, and the published values among
  // them are pinned by the table tests of geo, config, theme and seed.
  ...(group === 'helpers' ? { testFiles: suitesBesideTheClient(), ignoreStatic: true } : {}),
  reporters: ['clear-text', 'progress', 'json'],
  jsonReporter: { fileName: `reports/mutation/app-${group}.json` },
  tempDirName: '.stryker-tmp',
  concurrency: 5,
  timeoutMS: 20000,
  thresholds: { high: 90, low: 75, break: null },
};
