// A phone build carries every module in its one bundle: the rest of the root is here from the start.
import * as RootOps from './RootOps';

export const importRest = (): Promise<typeof RootOps> => Promise.resolve(RootOps);
export const preloadedRest: typeof RootOps | null = RootOps;
