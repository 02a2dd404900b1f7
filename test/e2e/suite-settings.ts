// What the global set-up and the suites with a service of their own share.

/** The app built with a short read time-out, beside dist/ (which the other tests use). */
export const FAULTS_BUILD = 'dist-faults';
/** Short enough for a stalled reply to fail within a test, long enough for a busy machine's real replies. */
export const FAULTS_READ_TIMEOUT_MS = 3_000;

/** The app built with a Facebook application named, so that its Facebook login shows. */
export const SECRETS_BUILD = 'dist-secrets';
export const FACEBOOK_TEST_APP_ID = '100000000000001';
/** The one Facebook token the secrets suite's service accepts (its development mode). */
export const FACEBOOK_TEST_TOKEN = 'EAAtestFacebookToken0123456789abcdef';
