// Passwords, tokens and who is asking. Passwords are hashed with scrypt, and a new one must be
// long enough and not among the commonly used passwords (a well-kept list of them, not ours);
// tokens are random and only their SHA-256 is stored; a session ends at its lifetime, when
// unused for a while, at sign-out, at a new password, or when the member has too many. A request's token comes from `Authorization: Bearer …`,
// else from the `token` of the query, else from the `token` of the body.

import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { dictionary } from '@zxcvbn-ts/language-common';
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from './context.js';
import type { MemberRow } from './db/members.js';
import { ApiError, MSG } from './errors.js';
import { first } from './text.js';

const KEY_LENGTH = 64;
const DAY = 24 * 3600_000;
/** A session's last use is written at most this often. */
const TOUCH_EVERY = 60_000;

function scryptAsync(password: string, salt: Buffer, cost: number, r: number, p: number): Promise<Buffer> {
  const N = 2 ** cost;
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, { N, r, p, maxmem: 256 * N * r }, (err, key) => (err ? reject(err) : resolve(key))),
  );
}

/** `scrypt$cost$r$p$salt$hash`, salt and hash in base64. */
export async function hashPassword(password: string, cost: number): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt, cost, 8, 1);
  return `scrypt$${cost}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, cost, r, p, salt, hash] = parts;
  const expected = Buffer.from(hash, 'base64');
  const key = await scryptAsync(password, Buffer.from(salt, 'base64'), Number(cost), Number(r), Number(p));
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Spends the time of one check, so an unknown login name answers as slowly as a known one. */
export async function dummyVerify(password: string, cost: number): Promise<void> {
  await scryptAsync(password, Buffer.alloc(16), cost, 8, 1);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/** The token a request carries, or '' when none. */
export function requestToken(request: FastifyRequest, useBody = true): string {
  const header = request.headers.authorization;
  if (typeof header === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (m) return m[1];
  }
  const fromQuery = first((request.query as Record<string, unknown> | undefined)?.token);
  if (fromQuery) return fromQuery;
  if (useBody && request.body && typeof request.body === 'object') {
    const fromBody = first((request.body as Record<string, unknown>).token);
    if (fromBody) return fromBody;
  }
  return '';
}

type AuthResult = { member: MemberRow; tokenHash: string } | { reason: 'token_not_provided' | 'token_expired' };

const resolved = new WeakMap<FastifyRequest, AuthResult>();

export async function authenticate(ctx: ServiceContext, request: FastifyRequest, useBody = true): Promise<AuthResult> {
  const known = resolved.get(request);
  if (known) return known;
  let result: AuthResult;
  const token = requestToken(request, useBody);
  if (!token || token.length > 512) {
    result = { reason: token ? 'token_expired' : 'token_not_provided' };
  } else {
    const tokenHash = sha256(token);
    const session = await ctx.store.members.session(tokenHash);
    const member = session ? await ctx.store.members.byId(session.member_id) : undefined;
    const now = ctx.now();
    const lastUse = session ? (session.last_used_at ?? session.created_at) : 0;
    const idle = ctx.settings.sessionIdleDays * DAY;
    if (!session || !member || session.revoked_at !== null || session.expires_at <= now || lastUse + idle <= now) {
      // An unknown, revoked, outlived or long unused token: the session has ended.
      result = { reason: 'token_expired' };
    } else {
      // Each use starts the idle time again (written at most once a minute).
      if (now - lastUse >= TOUCH_EVERY) await ctx.store.members.touchSession(session.id, now);
      result = { member, tokenHash };
    }
  }
  resolved.set(request, result);
  return result;
}

/** The signed-in member, or a 401 `token_not_provided` / `token_expired`. */
export async function requireMember(ctx: ServiceContext, request: FastifyRequest): Promise<MemberRow> {
  const r = await authenticate(ctx, request);
  if ('member' in r) return r.member;
  throw new ApiError(401, { error: r.reason === 'token_not_provided' ? MSG.tokenNotProvided : MSG.tokenExpired });
}

/** The signed-in member when the token is good; null for visitors and ended sessions. */
export async function optionalMember(ctx: ServiceContext, request: FastifyRequest): Promise<MemberRow | null> {
  const r = await authenticate(ctx, request);
  return 'member' in r ? r.member : null;
}

/**
 * Starts a session for a member; returns the token (shown once, stored as a hash). A member keeps
 * a few sessions at most (every automatic sign-in makes one): the oldest beyond them end.
 */
export async function startSession(ctx: ServiceContext, memberId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.store.transaction(async ({ members }) => {
    await members.addSession(memberId, sha256(token), now, now + ctx.settings.sessionDays * DAY);
    await members.trimSessions(memberId, ctx.settings.maxSessionsPerMember, now);
  });
  return token;
}

/** Ends every session of a member and every reset link not used yet (a new password). */
export async function endEverySession(ctx: ServiceContext, memberId: number): Promise<void> {
  const now = ctx.now();
  await ctx.store.transaction(async ({ members }) => {
    await members.revokeSessionsOf(memberId, now);
    await members.spendResets(memberId, now);
  });
}

const COMMON_PASSWORDS = new Set(dictionary['passwords-common'].map((p) => p.toLowerCase()));

/** Why a new password is refused, in Arabic; '' when it will do. */
export function passwordProblem(password: string, minLength: number): string {
  if ([...password].length < minLength) return `كلمة المرور: ${minLength} أحرف على الأقل`;
  if (COMMON_PASSWORDS.has(password.toLowerCase())) return 'كلمة المرور شائعة الاستخدام وسهلة التخمين، اختر كلمة مرور أخرى';
  return '';
}

/** A `preValidation` hook for signed-in-only routes: the token is checked before the fields. */
export function memberOnly(ctx: ServiceContext) {
  return async (request: FastifyRequest): Promise<void> => {
    await requireMember(ctx, request);
  };
}
