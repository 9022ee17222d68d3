// The browser's way: the client arrives later, or not at all.
const mockImport = jest.fn();
// mockImport is looked up only when importRealtime is called, so the hoisted mock does not read it
// too early and each test can set its own result.
jest.mock('./realtimeImport', () => ({ importRealtime: () => mockImport() }));

type Later = typeof import('./realtimeLater');

/**
 * The loaded client and the waiting calls live in module variables, so each test needs its own
 * copy of the module.
 */
function fresh(): Later {
  let mod!: Later;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('./realtimeLater');
  });
  return mod;
}

/**
 * setImmediate fires after the pending promise callbacks, so a whole chain of them has run by
 * then.
 */
const flush = () => new Promise((r) => setImmediate(r));

beforeEach(() => mockImport.mockReset());

test('calls made while the client loads run once it has, in order; one stopped first never starts', async () => {
  const log: string[] = [];
  let arrive!: (m: unknown) => void;
  mockImport.mockReturnValue(new Promise((r) => (arrive = r)));
  const { withRealtime } = fresh();
  withRealtime(() => void log.push('watch'));
  const stop = withRealtime(() => {
    log.push('never');
  });
  withRealtime(() => void log.push('subscribe'));
  stop();
  await flush();
  expect(log).toEqual([]);
  arrive({});
  await flush();
  expect(log).toEqual(['watch', 'subscribe']);
  // Three calls share the one load in progress.
  expect(mockImport).toHaveBeenCalledTimes(1);
});

test('a failed load tells the waiting watcher, keeps its call and tries again on the next call', async () => {
  const log: string[] = [];
  mockImport.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce({});
  const { withRealtime } = fresh();
  withRealtime(() => void log.push('watch'), { onFail: () => log.push('gave up') });
  await flush();
  expect(log).toEqual(['gave up']);
  withRealtime(() => void log.push('reconnect'));
  await flush();
  // The first call stayed in the queue after the failure, so it runs before the one that triggered
  // the second load.
  expect(log).toEqual(['gave up', 'watch', 'reconnect']);
});

test('undoing what never loaded loads nothing', async () => {
  const { withRealtime } = fresh();
  const stop = withRealtime(() => {}, { ifLoaded: true });
  stop();
  await flush();
  expect(mockImport).not.toHaveBeenCalled();
});
