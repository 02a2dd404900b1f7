// The service's settings: one typed record with development defaults, read from the
// environment by main.ts and laid over by tests (they raise rate limits, shorten expiries).

import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { availableParallelism } from 'node:os';

export interface RateLimitSetting {
  /** Requests allowed per window and client address. */
  max: number;
  /** Window length in milliseconds. */
  timeWindow: number;
}

export type ActivationType = '0' | 'mail' | 'mobile' | 'mail-mobile';

/** The writes limited per member. */
export const MEMBER_ACTIONS = ['posts', 'comments', 'bids', 'messages', 'reports', 'uploads', 'activation'] as const;
export type MemberAction = (typeof MEMBER_ACTIONS)[number];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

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
  /** How long a sign-in token lives at most, in days. */
  sessionDays: number;
  /** A session unused this long ends (each use starts the time again), in days. */
  sessionIdleDays: number;
  /** Sessions a member keeps at most; a new sign-in ends the oldest beyond them. */
  maxSessionsPerMember: number;
  /** Shortest password accepted at sign-up and at a reset. */
  passwordMinLength: number;
  /** scrypt cost as a power of two (N = 2^cost). */
  passwordCost: number;
  /** Where activation codes go; `0` activates every new member at once. */
  activationType: ActivationType;
  activationCodeMinutes: number;
  activationMaxTries: number;
  /** Only activated members may post ads. */
  requireActivationToPost: boolean;
  /** Only activated members may comment, bid and send messages. */
  requireActivationToWrite: boolean;
  /** What one member may do per window, whatever address the requests come from. */
  memberLimits: Record<MemberAction, RateLimitSetting>;
  /** Pictures one member may upload per day. */
  uploadsPerDay: number;
  /** An uploaded picture that no ad has taken is removed after this long, in hours. */
  orphanUploadHours: number;
  /** A bid beats the current price by this amount at least, or by `bidStepShare` of it if more. */
  bidStepAmount: number;
  bidStepShare: number;
  /** A bid is at most this many times the current price (the opening price before any bid). */
  bidMaxFactor: number;
  /** A bid this close to the end moves the end to this long after the bid, in minutes. */
  lateBidMinutes: number;
  /** The owner of an ad is told this long before it expires, in hours. */
  expiryNoticeHours: number;
  /**
   * The push service's credentials (a service account of the push project: its project id,
   * client e-mail and private key); without them pushes are written to `DATA_DIR/push/`.
   */
  push: { projectId: string; clientEmail: string; privateKey: string; tokenUrl: string; apiUrl: string } | null;
  /** How long after posting or refreshing an ad its owner may refresh it again. */
  refreshIntervalMinutes: number;
  /** How long a password-recovery link lives. */
  recoveryMinutes: number;
  /** How long a payment page that was opened and never paid (nor cancelled) can still be paid; then it is forgotten. */
  paymentMinutes: number;
  /** Facebook app credentials: with both set, `auth/fb_login` asks Facebook about each token. */
  facebookAppId: string | null;
  facebookAppSecret: string | null;
  /** Development only (no app credentials): Facebook tokens accepted as they are. Empty by default. */
  facebookDevTokens: string[];
  rateLimits: {
    login: RateLimitSetting;
    signup: RateLimitSetting;
    recovery: RateLimitSetting;
    reports: RateLimitSetting;
  };
  /** Trust X-Forwarded-* headers (behind a reverse proxy). */
  trustProxy: boolean;
}

/**
 * The origins of the Capacitor and Ionic shells on Android and iOS: `https://localhost` is the
 * Android shell's (its default scheme), `capacitor://localhost` the iOS shell's.
 */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost', 'ionic://localhost'];

export function defaultSettings(): ServiceSettings {
  return {
    seedPassword: 'souq-mazad-tryout',
    corsOrigins: [...NATIVE_APP_ORIGINS],
    contentSecurityPolicy: {
      'default-src': ["'self'"],
      'base-uri': ["'self'"],
      'object-src': ["'none'"],
      'form-action': ["'self'"],
      'frame-ancestors': ["'self'"],
      // The app compiles at run time any view or layout whose text differs from the one the
      // build compiled (a deploy of the templates alone): eval, but no inline scripts.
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
    sessionIdleDays: 14,
    maxSessionsPerMember: 5,
    passwordMinLength: 8,
    passwordCost: 14,
    activationType: 'mail',
    activationCodeMinutes: 30,
    activationMaxTries: 5,
    requireActivationToPost: true,
    requireActivationToWrite: true,
    memberLimits: {
      posts: { max: 20, timeWindow: 24 * HOUR },
      comments: { max: 30, timeWindow: HOUR },
      bids: { max: 60, timeWindow: HOUR },
      messages: { max: 30, timeWindow: HOUR },
      reports: { max: 20, timeWindow: HOUR },
      uploads: { max: 60, timeWindow: HOUR },
      activation: { max: 10, timeWindow: 10 * MINUTE },
    },
    uploadsPerDay: 100,
    orphanUploadHours: 24,
    bidStepAmount: 10,
    bidStepShare: 0.01,
    bidMaxFactor: 10,
    lateBidMinutes: 2,
    expiryNoticeHours: 24,
    push: null,
    refreshIntervalMinutes: 60,
    recoveryMinutes: 60,
    paymentMinutes: 30,
    facebookAppId: null,
    facebookAppSecret: null,
    facebookDevTokens: [],
    rateLimits: {
      login: { max: 10, timeWindow: 60_000 },
      signup: { max: 5, timeWindow: 10 * 60_000 },
      recovery: { max: 5, timeWindow: 10 * 60_000 },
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
  merged.memberLimits = { ...base.memberLimits, ...(partial.memberLimits ?? {}) };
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
 * TRUST_PROXY (1/true), SESSION_IDLE_DAYS, MAX_SESSIONS_PER_MEMBER, PASSWORD_MIN_LENGTH,
 * REQUIRE_ACTIVATION_TO_WRITE (1/true or 0/false), MEMBER_LIMITS (`comments=30/1h,posts=20/1d`:
 * the actions named are laid over the defaults), UPLOADS_PER_DAY, ORPHAN_UPLOAD_HOURS,
 * BID_STEP_AMOUNT, BID_STEP_SHARE, BID_MAX_FACTOR, LATE_BID_MINUTES, EXPIRY_NOTICE_HOURS,
 * PUSH_SERVICE_ACCOUNT (the path of the push project's service-account JSON file), LOGIN_RATE_LIMIT
 * (sign-ins per address and minute, a whole number from 1; the end-to-end tests raise it, since
 * all their members sign in from one address).
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv): Partial<ServiceSettings> {
  const out: Partial<ServiceSettings> = {};
  const whole = (name: string, min: number): number | undefined => {
    const value = Number(env[name]);
    return env[name] !== undefined && env[name] !== '' && Number.isInteger(value) && value >= min ? value : undefined;
  };
  const idle = whole('SESSION_IDLE_DAYS', 1);
  if (idle !== undefined) out.sessionIdleDays = idle;
  const sessions = whole('MAX_SESSIONS_PER_MEMBER', 1);
  if (sessions !== undefined) out.maxSessionsPerMember = sessions;
  const minLength = whole('PASSWORD_MIN_LENGTH', 8);
  if (minLength !== undefined) out.passwordMinLength = minLength;
  if (env.REQUIRE_ACTIVATION_TO_WRITE === '0' || env.REQUIRE_ACTIVATION_TO_WRITE === 'false') out.requireActivationToWrite = false;
  const limits = memberLimitsOf(env.MEMBER_LIMITS);
  if (limits) out.memberLimits = { ...defaultSettings().memberLimits, ...limits };
  const perDay = whole('UPLOADS_PER_DAY', 1);
  if (perDay !== undefined) out.uploadsPerDay = perDay;
  const orphans = whole('ORPHAN_UPLOAD_HOURS', 1);
  if (orphans !== undefined) out.orphanUploadHours = orphans;
  const positive = (name: string): number | undefined => {
    const value = Number(env[name]);
    return env[name] && Number.isFinite(value) && value > 0 ? value : undefined;
  };
  const stepAmount = positive('BID_STEP_AMOUNT');
  if (stepAmount !== undefined) out.bidStepAmount = stepAmount;
  const stepShare = positive('BID_STEP_SHARE');
  if (stepShare !== undefined && stepShare < 1) out.bidStepShare = stepShare;
  const factor = positive('BID_MAX_FACTOR');
  if (factor !== undefined && factor > 1) out.bidMaxFactor = factor;
  const late = whole('LATE_BID_MINUTES', 0);
  if (late !== undefined) out.lateBidMinutes = late;
  const notice = whole('EXPIRY_NOTICE_HOURS', 1);
  if (notice !== undefined) out.expiryNoticeHours = notice;
  const account = pushAccountOf(env.PUSH_SERVICE_ACCOUNT);
  if (account) out.push = account;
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

const UNITS: Record<string, number> = { s: 1000, m: MINUTE, h: HOUR, d: 24 * HOUR };

/** `comments=30/1h,posts=20/1d`: the limits named; an entry that does not read is left out. */
export function memberLimitsOf(text: string | undefined): Partial<ServiceSettings['memberLimits']> | undefined {
  if (!text) return undefined;
  const out: Partial<ServiceSettings['memberLimits']> = {};
  for (const entry of list(text)) {
    const m = /^([a-z]+)=(\d+)\/(\d+)([smhd])$/.exec(entry);
    if (!m || !(MEMBER_ACTIONS as readonly string[]).includes(m[1])) continue;
    const max = Number(m[2]);
    const timeWindow = Number(m[3]) * UNITS[m[4]];
    if (max >= 1 && timeWindow >= 1000) out[m[1] as MemberAction] = { max, timeWindow };
  }
  return Object.keys(out).length ? out : undefined;
}

/** The push project's service account, from its JSON file: project, client e-mail, private key. */
export function pushAccountOf(path: string | undefined): ServiceSettings['push'] {
  if (!path) return null;
  const account = JSON.parse(readFileSync(path, 'utf8')) as { project_id?: string; client_email?: string; private_key?: string; token_uri?: string };
  if (!account.project_id || !account.client_email || !account.private_key) {
    throw new Error(`PUSH_SERVICE_ACCOUNT ${path}: project_id, client_email and private_key are needed`);
  }
  return {
    projectId: account.project_id,
    clientEmail: account.client_email,
    privateKey: account.private_key,
    tokenUrl: account.token_uri ?? 'https://oauth2.googleapis.com/token',
    apiUrl: 'https://fcm.googleapis.com',
  };
}

/** The PostgreSQL server of `DATABASE_URL`, if one is named (SQLite otherwise). */
export function postgresFromEnv(env: NodeJS.ProcessEnv): { connectionString: string; max?: number } | undefined {
  const url = env.DATABASE_URL?.trim();
  if (!url) return undefined;
  const max = Number(env.DATABASE_POOL_SIZE);
  return Number.isInteger(max) && max > 0 ? { connectionString: url, max } : { connectionString: url };
}

/** Where pictures are kept: `UPLOAD_DIR`, a folder several hosts may share, else inside the data folder. */
export function uploadDirFromEnv(env: NodeJS.ProcessEnv, dataDir: string): string {
  return env.UPLOAD_DIR?.trim() ? resolve(env.UPLOAD_DIR.trim()) : join(dataDir, 'upload');
}

/** How many processes `WORKERS` asks for; an unreadable value is refused at start. */
export function workerCount(value: string | undefined, cores = availableParallelism()): number {
  const text = (value ?? '').trim().toLowerCase();
  if (text === '') return 1;
  if (text === 'auto') return Math.max(1, cores);
  const n = Number(text);
  if (!Number.isInteger(n) || n < 1 || n > 256) throw new Error(`WORKERS must be a whole number from 1 to 256, or auto (not "${value}")`);
  return n;
}
