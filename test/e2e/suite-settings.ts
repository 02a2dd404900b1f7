// What the global set-up and the fault tests share: the fault build's folder and time-out.

/** The app built with a short read time-out, beside dist/ (which the other tests use). */
export const FAULTS_BUILD = 'dist-faults';
/** Short enough for a stalled reply to fail within a test, long enough for a busy machine's real replies. */
export const FAULTS_READ_TIMEOUT_MS = 3_000;
