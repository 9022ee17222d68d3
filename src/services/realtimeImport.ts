// The browser build fetches the realtime client as its own chunk, on demand.
export const importRealtime = (): Promise<typeof import('./realtime')> => import('./realtime');
