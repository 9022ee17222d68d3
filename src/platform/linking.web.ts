export async function openUrl(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/** The page's own address: the server serves the app at an invite's path too. */
export async function getInitialUrl(): Promise<string | null> {
  return typeof window === 'undefined' ? null : window.location.href;
}

export function onUrl(_listener: (url: string) => void): () => void {
  return () => {};
}

/**
 * Once an invite has been handled the page goes back to the app's own
 * address, so a reload does not ask again. Whatever the app is mounted below
 * stays; only the trailing "/r/{token}" goes.
 */
export function forgetInitialUrl(): void {
  if (typeof window === 'undefined') return;
  const path = window.location.pathname.replace(/\/r\/[^/]+\/?$/, '/') || '/';
  window.history.replaceState(window.history.state, '', path);
}
