import { DEFAULT_SERVER_URL } from '../config/buildSettings';

export const APP_NAME = '누리별';
export const APP_TAGLINE = '홍대 반경 1.5km, 지금 여기 사람들';

/** The privacy policy lives beside the default server. */
export const PRIVACY_URL = `${DEFAULT_SERVER_URL.replace(/\/+$/, '')}/privacy`;
