import { randomUUID } from 'node:crypto';

// Ids are random so that knowing one is what lets a client act on it.
export const newId = (): string => randomUUID();

let last = 0;

/**
 * The current time as stored: ISO text, strictly increasing within this
 * process so that records made in the same millisecond keep their order.
 */
export function stamp(now: number = Date.now()): string {
  last = now > last ? now : last + 1;
  return new Date(last).toISOString();
}

export const iso = (ms: number): string => new Date(ms).toISOString();
