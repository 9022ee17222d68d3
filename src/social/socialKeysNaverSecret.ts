// Only phone builds log in with the Naver SDK, which needs the client secret.
// The web build resolves socialKeysNaverSecret.web.ts instead, so the secret is
// never inlined into a bundle anyone can download.
export const NAVER_CONSUMER_SECRET = (process.env.EXPO_PUBLIC_NAVER_CONSUMER_SECRET ?? '').trim();
