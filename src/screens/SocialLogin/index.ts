export * from './SocialLogin';
