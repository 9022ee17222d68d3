// The browser build fetches the rest of the root as its own chunk.
export const importRest = (): Promise<typeof import('./RootOps')> => import('./RootOps');
export const preloadedRest: typeof import('./RootOps') | null = null;
