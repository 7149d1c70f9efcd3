// Every word the phone shows, by area. The app speaks one language, so these are
// plain typed modules; a sentence that carries a value is a function of it.
export { ACCOUNT } from './account';
export { ADMIN } from './admin';
export { APP_UPDATE } from './appUpdate';
export { AUTH } from './auth';
export { COMMON } from './common';
export { COMMUNITY } from './community';
export { FUNDS } from './funds';
export { HOME } from './home';
export { INFO } from './info';
export { INVESTING } from './investing';
export { LEAVING } from './leaving';
export { NAVIGATION } from './navigation';
export { NOTICES } from './notices';
export { PROOFS } from './proofs';
export { REWARDS } from './rewards';
export { SECURITY } from './security';
export { SESSIONS } from './sessions';
export { TWO_FACTOR } from './twoFactor';
