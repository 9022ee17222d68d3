// Login adapters arrive with the social login; until then starting the SDK is a no-op.
export async function initKakao(): Promise<void> {}
