// What a screen may read from a failed request, without reaching for the client itself.
export { errorText, failureBody, failureMessage, failureStatus } from './ApiClient';
export { loginCodeOffered, twoFactorRequired } from './session';
export { twoFactorEnrolmentRequired } from './twoFactor';
export { failureKind, isRequestFailure, type FailureKind } from './failureKind';
