/** What the map's web view does with a navigation it is asked to start. */
export type NavigationDecision = 'load' | 'outside' | 'refuse';

/** The https origins of a list of addresses; anything else never loads inside the web view. */
export function httpsOrigins(addresses: readonly string[] | undefined): string[] {
  const out: string[] = [];
  for (const address of addresses ?? []) {
    try {
      const url = new URL(address);
      if (url.protocol === 'https:' && !out.includes(url.origin)) out.push(url.origin);
    } catch {
      // not an address at all
    }
  }
  return out;
}

/**
 * The page runs a third-party SDK, so the web view loads only its own origin
 * and the SDK's, over https and matched whole. react-native-webview first
 * checks its originWhitelist, by prefix ("https://a.app" lets
 * "https://a.app.evil" through), and hands whatever fails that check to the
 * system to open; what passes comes here. A link followed elsewhere opens in
 * the browser; frames and every other scheme (intent:, file:, javascript:, …)
 * are refused.
 */
export function decideNavigation(url: string, allowed: readonly string[], isTopFrame = true): NavigationDecision {
  if (url === 'about:blank' || url === 'about:srcdoc') return 'load';
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return 'refuse';
  }
  if (parsed.protocol === 'https:' && allowed.includes(parsed.origin)) return 'load';
  if ((parsed.protocol === 'https:' || parsed.protocol === 'http:') && isTopFrame) return 'outside';
  return 'refuse';
}
