// Accounts: login, sign-up, Facebook sign-in, the member's profile, editing the account,
// password recovery (with its reset page), logout and push registration.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  authenticate,
  dummyVerify,
  endEverySession,
  hashPassword,
  memberOnly,
  newToken,
  passwordProblem,
  requireMember,
  sha256,
  startSession,
  verifyPassword,
} from '../auth.js';
import type { Static } from 'typebox';
import { REQUESTS } from '../../../contract/catalogue.js';
import type { UserProfile } from '../../../contract/records.js';
import type { ServiceContext } from '../context.js';
import type { MemberRow } from '../db/members.js';
import { fieldErrors, refuse, MSG } from '../errors.js';
import { escapeHtml, first } from '../text.js';
import { htmlPage } from '../html-page.js';
import { sendActivationCode } from './activation.js';
import { route, type CatalogueRoutes } from './catalogue-routes.js';
import { body, S } from './common.js';

const EMAIL = /^[^\s@<>()[\],;:"]+@[^\s@<>()[\],;:"]+\.[^\s@<>()[\],;:"]{2,}$/;
/**
 * Tested on the output of `mobileOf`, so separators are already gone: `+966 50-123-4567` arrives
 * as `+966501234567`, twelve digits after an optional plus, and passes.
 */
const MOBILE = /^\+?[0-9]{8,15}$/;

/**
 * A missing value becomes an empty string, so handlers test for emptiness and never for undefined.
 * Passwords are read with `first` alone, because trimming would change what the member typed.
 */
const clean = (value: unknown) => (first(value) ?? '').trim();
const mobileOf = (value: unknown) => clean(value).replace(/[\s-]/g, '');

/**
 * Builds the member's record for the app. The two counts are queried on every call, one after the
 * other, and a null mobile or email goes out as an empty string.
 */
export async function profileOf(ctx: ServiceContext, m: MemberRow): Promise<Static<typeof UserProfile>> {
  const out: Static<typeof UserProfile> = {
    id: m.id,
    name: m.name,
    user_type: m.is_store ? 'متجر' : 'عضو',
    activation: m.activated === 1,
    messages: { count: await ctx.store.messages.unread(m.id) },
    notifications: { count: await ctx.store.messages.unreadNotifications(m.id) },
    mobile: m.mobile ?? '',
    email: m.email ?? '',
    city: m.city,
    address: m.address,
    country: m.country,
  };
  // A member's own image comes before `mtgr_logo`. With nothing to show, the key is left out of
  // the reply and not sent empty.
  const image = m.image ?? m.mtgr_logo;
  if (image) out.image = image;
  return out;
}

/**
 * The configured address wins; otherwise the address is put together from the request. The result
 * must end in a slash, because `recovery` appends `api/auth/reset_password` directly to it.
 */
function siteAddress(ctx: ServiceContext, req: FastifyRequest): string {
  return ctx.settings.siteAddress ?? `${req.protocol}://${req.host}/`;
}

const FORM_STYLE = `label{display:block;margin:12px 0 4px}input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #ccc;border-radius:8px}
button{margin-top:16px;width:100%;padding:12px;font-size:16px;border:0;border-radius:8px;background:#1e88e5;color:#fff}`;

/** A page of the account forms, headed by its title. */
function accountPage(reply: FastifyReply, status: number, title: string, content: string) {
  // The title is escaped here, but `content` goes in as markup, so callers must escape any outside
  // value they put in it, as `resetForm` does.
  return htmlPage(reply, status, title, `<h1>${escapeHtml(title)}</h1>${content}`, FORM_STYLE);
}

/**
 * Picking by name from `CatalogueRoutes` makes the compiler demand each of these routes, with a
 * constraint for every parameter its entry lists.
 */
type AuthRoutes = Pick<
  CatalogueRoutes,
  'login' | 'signup' | 'fbLogin' | 'authUser' | 'account' | 'logout' | 'editAccount' | 'recovery' | 'registration'
>;

/** The account routes of the catalogue; the recovery page, outside it, is registered on `app`. */
export function authRoutes(app: FastifyInstance, ctx: ServiceContext): AuthRoutes {
  const { members } = ctx.store;
  const limits = ctx.settings.rateLimits;
  // Fastify runs this hook before it validates the input, so whatever `memberOnly` refuses is
  // answered ahead of any schema error.
  const preValidation = memberOnly(ctx);

  // The token travels in a hidden field so that the POST can look it up again. The form's action
  // is relative, so it posts back to the page's own path, whatever prefix that path has.
  const resetForm = (token: string, message = '') =>
    `${message ? `<p>${escapeHtml(message)}</p>` : ''}<form method="post" action="reset_password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">كلمة المرور الجديدة</label><input id="password" name="password" type="password" minlength="${ctx.settings.passwordMinLength}" maxlength="128" required>
<button type="submit">حفظ كلمة المرور</button></form>`;

  // Finds the reset row by the token's hash, since `recovery` stores the hash and not the token.
  // An empty token skips the query. A row counts while it is unused and its expiry lies strictly
  // in the future; at the exact expiry time it is already dead.
  const liveReset = async (token: string) => {
    const row = token ? await members.reset(sha256(token)) : undefined;
    return row && row.used_at === null && row.expires_at > ctx.now() ? row : undefined;
  };

  app.get(
    '/auth/reset_password',
    { config: { rateLimit: limits.recovery }, schema: { querystring: { type: 'object', properties: { token: S.text(100) } } } },
    async (req, reply) => {
      const token = clean((req.query as Record<string, unknown>).token);
      // Unknown, used and expired tokens all get the same 410 page. Opening the link does not
      // spend it, so the page can be reloaded until a password is saved.
      if (!await liveReset(token)) return accountPage(reply, 410, 'استعادة كلمة المرور', '<p>الرابط غير صالح أو انتهت صلاحيته.</p>');
      return accountPage(reply, 200, 'تعيين كلمة مرور جديدة', resetForm(token));
    },
  );

  app.post(
    '/auth/reset_password',
    {
      config: { rateLimit: limits.recovery },
      schema: { body: body({ token: S.text(100), password: S.text(128) }, ['token', 'password']) },
    },
    async (req, reply) => {
      const b = req.body as Record<string, unknown>;
      const token = clean(b.token);
      const password = first(b.password) ?? '';
      // Looked up afresh, since the link may have expired or been used while the form was open.
      const row = await liveReset(token);
      if (!row) return accountPage(reply, 410, 'استعادة كلمة المرور', '<p>الرابط غير صالح أو انتهت صلاحيته.</p>');
      const problem = passwordProblem(password, ctx.settings.passwordMinLength);
      // The form comes back with the same token and the reason. The row has not been marked as
      // used yet, so the member can try again with the same link.
      if (problem) return accountPage(reply, 422, 'تعيين كلمة مرور جديدة', resetForm(token, problem));
      // Hashing comes before the link is spent: if it fails, the link still works.
      const hash = await hashPassword(password, ctx.settings.passwordCost);
      // A link that can no longer be marked as used, for instance because another submission spent
      // it during the hashing, stops here before the password is touched.
      if (!await members.resetUsed(row.id, ctx.now())) {
        return accountPage(reply, 410, 'استعادة كلمة المرور', '<p>الرابط غير صالح أو انتهت صلاحيته.</p>');
      }
      await members.setPassword(row.member_id, hash);
      // Whoever knew the old password, or holds another link, is out.
      await endEverySession(ctx, row.member_id);
      return accountPage(reply, 200, 'تم تعيين كلمة المرور', '<p>تم حفظ كلمة المرور الجديدة، يمكنك الدخول الآن من التطبيق.</p>');
    },
  );

  // The session's sign-in and the account page's list ask the same.
  const user = route(REQUESTS.authUser, {
    params: { token: S.text(512) },
    options: { preValidation },
    // This one route object is returned under both `authUser` and `account`. `registerCatalogue`
    // groups names by object identity, so it registers the route once; two separate objects for
    // the same path and method would make it throw.
    handler: async ({ req }) => ({ user: await profileOf(ctx, await requireMember(ctx, req)) }),
  });

  return {
    login: route(REQUESTS.login, {
      params: { email: S.text(120), password: S.text(128) },
      required: ['email', 'password'],
      options: { config: { rateLimit: limits.login } },
      handler: async ({ input: b }) => {
        const login = clean(b.email);
        const password = first(b.password) ?? '';
        const errors: Record<string, string> = {};
        if (!login) errors.email = 'إسم المستخدم أو البريد الإلكتروني مطلوب';
        if (!password) errors.password = 'كلمة المرور مطلوبة';
        // Problems are gathered first and thrown together, so the form can mark every bad field at
        // once.
        if (Object.keys(errors).length) throw fieldErrors(errors);
        const member = await members.byLogin(login);
        // Accounts created through `fbLogin` are given no password and end here too. `dummyVerify`
        // gets the password and the configured cost before the refusal, and status and message
        // match those of a wrong password, so the reply does not tell the cases apart.
        if (!member || !member.password_hash) {
          await dummyVerify(password, ctx.settings.passwordCost);
          throw refuse(401, MSG.wrongLogin);
        }
        if (!(await verifyPassword(password, member.password_hash))) throw refuse(401, MSG.wrongLogin);
        return { status: 'ok', token: await startSession(ctx, member.id) };
      },
    }),

    signup: route(REQUESTS.signup, {
      params: { name: S.text(60), email: S.text(120), mobile: S.text(20), password: S.text(128) },
      required: ['name', 'email', 'password'],
      options: { config: { rateLimit: limits.signup } },
      handler: async ({ input: b }) => {
        const name = clean(b.name);
        // Lowercased before the checks and the insert, so the address that is looked up is the one
        // that is stored.
        const email = clean(b.email).toLowerCase();
        const mobile = mobileOf(b.mobile);
        const password = first(b.password) ?? '';
        const errors: Record<string, string> = {};
        if (name.length < 2) errors.name = 'الإسم: حرفان على الأقل';
        if (!EMAIL.test(email)) errors.email = 'البريد الإلكتروني غير صحيح';
        // The mobile is optional: an empty one skips the pattern and is stored as null.
        if (mobile && !MOBILE.test(mobile)) errors.mobile = 'رقم الجوال غير صحيح';
        const problem = passwordProblem(password, ctx.settings.passwordMinLength);
        if (problem) errors.password = problem;
        if (Object.keys(errors).length) throw fieldErrors(errors);
        // Asked before hashing so that a taken address does not cost a password hash.
        if (await members.emailTaken(email)) throw fieldErrors({ email: 'البريد الإلكتروني مسجل من قبل' }, 409);
        const passwordHash = await hashPassword(password, ctx.settings.passwordCost);
        // Asked again because hashing is awaited, and another sign-up may have taken the address
        // meanwhile.
        if (await members.emailTaken(email)) throw fieldErrors({ email: 'البريد الإلكتروني مسجل من قبل' }, 409);
        // With `activationType` set to '0' the account starts out activated; any other value
        // leaves it to the code sent below.
        const id = await members.create({
          name,
          email,
          mobile: mobile || null,
          passwordHash,
          activated: ctx.settings.activationType === '0',
          createdAt: ctx.now(),
        });
        const member = (await members.byId(id))!;
        // The session starts in either case, so a member who still has to activate also receives a
        // token.
        if (!member.activated) await sendActivationCode(ctx, member);
        return { status: 'ok', token: await startSession(ctx, id) };
      },
    }),

    fbLogin: route(REQUESTS.fbLogin, {
      params: { token: S.text(2048) },
      required: ['token'],
      options: { config: { rateLimit: limits.login } },
      handler: async ({ input, req }) => {
        const accessToken = clean(input.token);
        if (!accessToken) throw fieldErrors({ token: 'رمز فيسبوك مطلوب' });
        let profile;
        try {
          // A call that throws becomes a 502, which invites a retry; one that returns no profile
          // becomes a 401, because the token itself was not accepted.
          profile = await ctx.facebook(accessToken);
        } catch (err) {
          req.log.warn({ err: (err as Error).message }, 'facebook check failed');
          throw refuse(502, 'تعذر الاتصال بفيسبوك، حاول مرة أخرى');
        }
        if (!profile) throw refuse(401, 'تعذر التحقق من حساب فيسبوك');
        // The Facebook id is tried first, then the email address, and a new account is made only
        // when neither yields a member.
        let member = await members.byFbId(profile.id);
        if (!member && profile.email) {
          const byEmail = await members.byEmail(profile.email);
          // An account already tied to a Facebook id is not tied to a second one.
          if (byEmail && !byEmail.fb_id) {
            await members.setFbId(byEmail.id, profile.id);
            member = await members.byId(byEmail.id);
          }
        }
        if (!member) {
          // The address can still be taken here, by an account linked to another Facebook id. The
          // new account is then created with a null email.
          const email = profile.email && !await members.emailTaken(profile.email) ? profile.email : null;
          const id = await members.create({ name: profile.name, email, fbId: profile.id, activated: true, createdAt: ctx.now() });
          member = (await members.byId(id))!;
        }
        return { status: 'ok', token: await startSession(ctx, member!.id) };
      },
    }),

    authUser: user,
    account: user,

    logout: route(REQUESTS.logout, {
      params: { token: S.text(512) },
      options: { preValidation },
      handler: async ({ req }) => {
        const r = await authenticate(ctx, req);
        // Ends just the session that sent the request, unlike a password reset, which ends all of
        // them. Without a recognised session nothing is revoked and the reply is still ok.
        if ('tokenHash' in r) await members.revokeSession(r.tokenHash, ctx.now());
        return { status: 'ok' };
      },
    }),

    editAccount: route(REQUESTS.editAccount, {
      params: {
        name: S.text(60),
        mobile: S.text(20),
        email: S.text(120),
        user_country: { type: 'string', maxLength: 2, pattern: '^([A-Za-z]{2})?$' },
        city: S.text(60),
        address: S.text(200),
      },
      options: { preValidation },
      handler: async ({ input: b, req }) => {
        const member = await requireMember(ctx, req);
        const name = clean(b.name);
        const email = clean(b.email).toLowerCase();
        const mobile = mobileOf(b.mobile);
        const errors: Record<string, string> = {};
        if (name.length < 2) errors.name = 'الإسم: حرفان على الأقل';
        // The lookup for a taken address runs only on a well-formed one, and passes the member's
        // id because an unchanged address already belongs to that member.
        if (!EMAIL.test(email)) errors.email = 'البريد الإلكتروني غير صحيح';
        else if (await members.emailTaken(email, member.id)) errors.email = 'البريد الإلكتروني مسجل لعضو آخر';
        if (mobile && !MOBILE.test(mobile)) errors.mobile = 'رقم الجوال غير صحيح';
        if (Object.keys(errors).length) throw fieldErrors(errors);
        // All six fields are written, so a city or address left out of the request is passed as
        // empty and not kept. The country falls back to `SA` when blank and is uppercased: `ae`
        // becomes `AE`.
        await members.updateAccount(member.id, {
          name,
          email,
          mobile,
          country: (clean(b.user_country) || 'SA').toUpperCase(),
          city: clean(b.city),
          address: clean(b.address),
        });
        return { status: 'ok' };
      },
    }),

    recovery: route(REQUESTS.recovery, {
      params: { email: S.text(120) },
      required: ['email'],
      options: { config: { rateLimit: limits.recovery } },
      handler: async ({ input, req }) => {
        const email = clean(input.email).toLowerCase();
        if (!EMAIL.test(email)) throw fieldErrors({ email: 'البريد الإلكتروني غير صحيح' });
        const member = await members.byEmail(email);
        // The same reply whether or not the address is known: nobody learns who is a member.
        if (member && member.email) {
          // The plain token goes into the mailed link, while the table receives its hash, which is
          // what `liveReset` searches by.
          const token = newToken();
          const now = ctx.now();
          // The expiry is in milliseconds from the same clock reading as the creation time: 30
          // minutes would add 1,800,000.
          await members.addReset(member.id, sha256(token), now, now + ctx.settings.recoveryMinutes * 60_000);
          const link = `${siteAddress(ctx, req)}api/auth/reset_password?token=${encodeURIComponent(token)}`;
          await ctx.outbox.send({
            channel: 'mail',
            to: member.email,
            subject: 'استعادة كلمة المرور',
            text: `مرحباً ${member.name}\nلتعيين كلمة مرور جديدة افتح الرابط التالي خلال ${ctx.settings.recoveryMinutes} دقيقة:\n${link}\nإذا لم تطلب ذلك فتجاهل هذه الرسالة.`,
          });
        }
        return { status: 'ok' };
      },
    }),

    registration: route(REQUESTS.registration, {
      params: { registration_id: S.text(4096), platform: S.text(20) },
      required: ['registration_id', 'platform'],
      options: { preValidation },
      handler: async ({ input: b, req }) => {
        const member = await requireMember(ctx, req);
        const registrationId = clean(b.registration_id);
        // The schema's `required` asks for the field to be present; this catches a value that is
        // empty once trimmed.
        if (!registrationId) throw fieldErrors({ registration_id: 'رقم التسجيل مطلوب' });
        // A blank platform is recorded as `unknown` and does not fail the registration.
        await members.upsertPush(member.id, registrationId, clean(b.platform) || 'unknown', ctx.now());
        return { status: 'ok' };
      },
    }),
  };
}
