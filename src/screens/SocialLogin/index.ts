export { SocialLogin, type SocialLoginProps } from './SocialLogin';
export { RadarMark } from './RadarMark';
export { Rule } from './Rule';
export { ANON_MIN_AGE } from './entry';
