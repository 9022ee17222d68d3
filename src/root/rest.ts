import { part } from './part';
import { importRest, preloadedRest } from './restImport';

/** Everything of the root beyond its first screen (RootOps.tsx), fetched once that screen is up. */
export const rest = part(importRest, preloadedRest);
