/**
 * One counter per launch serves every id the app makes, so a message, a
 * friends room and an own open room never share a number.
 */
export interface IdSource {
  newId(): string;
  next(): number;
}

export function createIdSource(start = 1): IdSource {
  let n = start;
  return {
    next: () => n++,
    newId: () => `x${n++}`,
  };
}
