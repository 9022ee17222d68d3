import { Type } from 'typebox';
import * as S from '../schemas.js';

// Expo's forms of a push token: "ExponentPushToken[…]" (and the newer
// "ExpoPushToken[…]") or a bare UUID. Nothing else is stored or sent on.
export const PUSH_TOKEN_PATTERN =
  '^(?:Expo(?:nent)?PushToken\\[[A-Za-z0-9_-]{1,128}\\]|[0-9a-zA-Z]{8}-[0-9a-zA-Z]{4}-[0-9a-zA-Z]{4}-[0-9a-zA-Z]{4}-[0-9a-zA-Z]{12})$';

export const PushTokenParams = S.UserParams;
export const RegisterPushTokenBody = Type.Object({
  token: Type.String({ pattern: PUSH_TOKEN_PATTERN, maxLength: 160 }),
  platform: Type.Union([Type.Literal('ios'), Type.Literal('android')]),
});
export const RegisterPushTokenAnswer = S.OkAnswer;
