// A phone build carries every module in its one bundle: there is nothing to
// fetch, so the client is taken as it is.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const importRealtime = (): typeof import('./realtime') => require('./realtime');
