// The service's settings: one typed record with development defaults, read from the
// environment by main.ts and laid over by tests (they raise rate limits, shorten expiries).

export interface RateLimitSetting {
  /** Requests allowed per window and client address. */
  max: number;
  /** Window length in milliseconds. */
  timeWindow: number;
}

export type ActivationType = '0' | 'mail' | 'mobile' | 'mail-mobile';

export interface ServiceSettings {
  /** Password of every seeded member (the tester's `test@example.com` included). */
  seedPassword: string;
  /** Origins allowed by CORS besides the service's own (the native shells' origins). */
  corsOrigins: string[];
  /** Content-Security-Policy directives; add an origin to a list to allow it (e.g. Facebook). */
  contentSecurityPolicy: Record<string, string[]>;
  /** Absolute site address ending in `/` for links in mails and shared links; null: from the request. */
  siteAddress: string | null;
  /** Items per page of every list. */
  pageSize: number;
  /** Replies of the feed, sliders and search kept as text at most; 0 keeps none. */
  feedCacheEntries: number;
  /** Largest decoded picture accepted by `ads/images/upload`, in bytes. */
  uploadMaxBytes: number;
  /** Body limit of every route except the upload, in bytes. */
  bodyLimit: number;
  /** How long a sign-in token lives, in days. */
  sessionDays: number;
  /** scrypt cost as a power of two (N = 2^cost). */
  passwordCost: number;
  /** Where activation codes go; `0` activates every new member at once. */
  activationType: ActivationType;
  activationCodeMinutes: number;
  activationMaxTries: number;
  /** Only activated members may post ads. */
  requireActivationToPost: boolean;
  /** How long after posting or refreshing an ad its owner may refresh it again. */
  refreshIntervalMinutes: number;
  /** How long a password-recovery link lives. */
  recoveryMinutes: number;
  /** Facebook app credentials: with both set, `auth/fb_login` asks Facebook about each token. */
  facebookAppId: string | null;
  facebookAppSecret: string | null;
  /** Development only (no app credentials): Facebook tokens accepted as they are. Empty by default. */
  facebookDevTokens: string[];
  rateLimits: {
    login: RateLimitSetting;
    signup: RateLimitSetting;
    recovery: RateLimitSetting;
    activation: RateLimitSetting;
    reports: RateLimitSetting;
  };
  /** Trust X-Forwarded-* headers (behind a reverse proxy). */
  trustProxy: boolean;
}

/** The origins of the Capacitor and Ionic shells on Android and iOS. */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'http://localhost', 'ionic://localhost'];

export function defaultSettings(): ServiceSettings {
  return {
    seedPassword: 'secret123',
    corsOrigins: [...NATIVE_APP_ORIGINS],
    contentSecurityPolicy: {
      'default-src': ["'self'"],
      'base-uri': ["'self'"],
      'object-src': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
      // The app compiles its Handlebars templates at run time: eval, but no inline scripts.
      'script-src': ["'self'", "'unsafe-eval'"],
      'script-src-attr': ["'none'"],
      // The UI framework sets inline styles.
      'style-src': ["'self'", "'unsafe-inline'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'"],
      'font-src': ["'self'", 'data:'],
      'frame-src': ["'self'"],
      'media-src': ["'self'", 'blob:'],
    },
    siteAddress: null,
    pageSize: 20,
    feedCacheEntries: 500,
    uploadMaxBytes: 5 * 1024 * 1024,
    bodyLimit: 256 * 1024,
    sessionDays: 30,
    passwordCost: 14,
    activationType: 'mail',
    activationCodeMinutes: 30,
    activationMaxTries: 5,
    requireActivationToPost: true,
    refreshIntervalMinutes: 60,
    recoveryMinutes: 60,
    facebookAppId: null,
    facebookAppSecret: null,
    facebookDevTokens: [],
    rateLimits: {
      login: { max: 10, timeWindow: 60_000 },
      signup: { max: 5, timeWindow: 10 * 60_000 },
      recovery: { max: 5, timeWindow: 10 * 60_000 },
      activation: { max: 10, timeWindow: 10 * 60_000 },
      reports: { max: 20, timeWindow: 10 * 60_000 },
    },
    trustProxy: false,
  };
}

export const FACEBOOK_SCRIPT_ORIGIN = 'https://connect.facebook.net';

/** Lays a partial record over the defaults; `rateLimits` and the CSP are merged key by key. */
export function resolveSettings(partial: Partial<ServiceSettings> = {}): ServiceSettings {
  const base = defaultSettings();
  const merged: ServiceSettings = { ...base, ...partial };
  merged.rateLimits = { ...base.rateLimits, ...(partial.rateLimits ?? {}) };
  merged.contentSecurityPolicy = { ...base.contentSecurityPolicy, ...(partial.contentSecurityPolicy ?? {}) };
  // An app built with a Facebook app id loads Facebook's sign-in script: that origin, and no
  // other, joins the script policy.
  const scripts = merged.contentSecurityPolicy['script-src'] ?? ["'self'"];
  if (merged.facebookAppId && !scripts.includes(FACEBOOK_SCRIPT_ORIGIN)) {
    merged.contentSecurityPolicy = { ...merged.contentSecurityPolicy, 'script-src': [...scripts, FACEBOOK_SCRIPT_ORIGIN] };
  }
  if (merged.siteAddress && !merged.siteAddress.endsWith('/')) merged.siteAddress += '/';
  return merged;
}

const ACTIVATION_TYPES: ActivationType[] = ['0', 'mail', 'mobile', 'mail-mobile'];

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/**
 * The settings that the environment gives:
 * SEED_PASSWORD, CORS_ORIGINS (comma list, added to the native origins), SITE_ADDRESS,
 * FACEBOOK_APP_ID, FACEBOOK_APP_SECRET, FACEBOOK_DEV_TOKENS (comma list), ACTIVATION_TYPE,
 * TRUST_PROXY (1/true), LOGIN_RATE_LIMIT (sign-ins per address and minute, a whole number from 1;
 * the end-to-end tests raise it, since all their members sign in from one address).
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<ServiceSettings> {
  const out: Partial<ServiceSettings> = {};
  if (env.SEED_PASSWORD) out.seedPassword = env.SEED_PASSWORD;
  const extraOrigins = list(env.CORS_ORIGINS);
  if (extraOrigins.length) out.corsOrigins = [...NATIVE_APP_ORIGINS, ...extraOrigins];
  if (env.SITE_ADDRESS && /^https?:\/\//.test(env.SITE_ADDRESS)) out.siteAddress = env.SITE_ADDRESS;
  if (env.FACEBOOK_APP_ID) out.facebookAppId = env.FACEBOOK_APP_ID;
  if (env.FACEBOOK_APP_SECRET) out.facebookAppSecret = env.FACEBOOK_APP_SECRET;
  const devTokens = list(env.FACEBOOK_DEV_TOKENS);
  if (devTokens.length) out.facebookDevTokens = devTokens;
  if (env.ACTIVATION_TYPE && (ACTIVATION_TYPES as string[]).includes(env.ACTIVATION_TYPE)) {
    out.activationType = env.ACTIVATION_TYPE as ActivationType;
  }
  if (env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true') out.trustProxy = true;
  if (env.LOGIN_RATE_LIMIT && /^[1-9][0-9]{0,5}$/.test(env.LOGIN_RATE_LIMIT)) {
    out.rateLimits = { ...defaultSettings().rateLimits, login: { max: Number(env.LOGIN_RATE_LIMIT), timeWindow: 60_000 } };
  }
  return out;
}
