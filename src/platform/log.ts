/** The app's only log lines are warnings; keep them out of the way of tests. */
export function warn(...args: unknown[]): void {
  console.warn(...args);
}
