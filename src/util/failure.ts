/**
 * What to tell the user about a failure: its own message when it has one worth
 * reading, else the fallback. Blank messages count as none, so an alert never
 * shows an empty line where the reason should be.
 */
export function failureText(e: unknown, fallback: string): string;
export function failureText(e: unknown, fallback?: string): string | undefined;
export function failureText(e: unknown, fallback?: string): string | undefined {
  const message = e instanceof Error ? e.message : typeof e === 'string' ? e : '';
  return message.trim() === '' ? fallback : message;
}
