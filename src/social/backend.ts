import { SOCIAL_SANDBOX } from '../config/buildSettings';
import { nativeBackend } from './nativeSdk';
import { sandboxBackend } from './sandbox/sandboxBackend';
import type { ProviderBackend } from './sdkTypes';

/** The real SDKs, unless this build was made with the login sandbox switched on. */
export const backend: ProviderBackend = SOCIAL_SANDBOX ? sandboxBackend : nativeBackend;
