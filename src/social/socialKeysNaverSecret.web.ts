// The browser has no Naver SDK login (only the sandbox), so it carries no secret.
export const NAVER_CONSUMER_SECRET = '';
