// Account activation: where the code goes (`activation/type`), checking it
// (`activation/active`) and sending a new one (`activation/resend`). Codes go through the
// outbox, live `activationCodeMinutes`, work once, and lock after `activationMaxTries`
// wrong tries. Only a code's hash is stored.

import { randomInt, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { REQUESTS } from '../../../contract/catalogue.js';
import { memberOnly, requireMember, sha256 } from '../auth.js';
import type { ServiceContext } from '../context.js';
import type { MemberRow } from '../db/members.js';
import { fieldErrors, refuse } from '../errors.js';
import type { OutboxMessage } from '../outbox.js';
import { first } from '../text.js';
import { route, type CatalogueRoutes } from './catalogue-routes.js';
import { S } from './common.js';

/**
 * Activates a member's account with a six-digit code sent by mail, SMS or both. Asking for the
 * channel also sends the first code, so the app needs no separate request for it, while resending
 * replaces whatever code is live. `sendActivationCode` stores the hash and sends the plain digits;
 * the check hashes what was typed the same way and compares the two. Each handler looks at
 * `member.activated` first, and the activated flag is set as the last step of a successful check.
 */
const APP_NAME = 'سوق مزاد';

/**
 * The member id is hashed along with the digits, so two members who happen to get the same code
 * have different hashes. Storing and checking both go through here; changing the format would make
 * codes already sent fail.
 */
const codeHash = (memberId: number, code: string) => sha256(`${memberId}:${code}`);

/** Where this member's codes go, as `ActivationInfo.type` words it. */
export function activationChannel(ctx: ServiceContext, member: MemberRow): 'mail' | 'mobile' | 'mail-mobile' {
  // The setting is a wish, and the member's own details decide. With `mail-mobile` and no e-mail
  // the result is `mobile`; with `mobile` and no number it falls through to `mail`.
  const type = ctx.settings.activationType;
  const hasMail = !!member.email;
  const hasMobile = !!member.mobile;
  if (type === 'mail-mobile' && hasMail && hasMobile) return 'mail-mobile';
  if (type === 'mobile' && hasMobile) return 'mobile';
  if (!hasMail && hasMobile) return 'mobile';
  return 'mail';
}

/** Makes a new code (ending earlier ones) and sends it; returns the channel used. */
export async function sendActivationCode(ctx: ServiceContext, member: MemberRow): Promise<string> {
  const channel = activationChannel(ctx, member);
  // The upper bound is exclusive, so the number runs from 0 to 999999. Padding keeps six digits
  // (42 becomes `000042`), and since the hash is taken of the text, the leading zeros must be
  // typed too.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const now = ctx.now();
  // Earlier codes are ended before the new one is added, so that ending them cannot touch the new
  // one.
  await ctx.store.members.revokeCodes(member.id, now);
  await ctx.store.members.addCode(member.id, codeHash(member.id, code), channel, now, now + ctx.settings.activationCodeMinutes * 60_000);
  const text = `مرحباً ${member.name}\nكود تفعيل عضويتك في ${APP_NAME}: ${code}\nالكود صالح لمدة ${ctx.settings.activationCodeMinutes} دقيقة.`;
  const messages: OutboxMessage[] = [];
  // `mail-mobile` passes this test and the next, so the same code goes out both ways.
  if (channel !== 'mobile' && member.email) {
    messages.push({ channel: 'mail', to: member.email, subject: `كود التفعيل - ${APP_NAME}`, text });
  }
  if (channel !== 'mail' && member.mobile) {
    messages.push({ channel: 'sms', to: member.mobile, subject: 'كود التفعيل', text });
  }
  // The code is already stored by now. A send that fails rejects the whole call, and a second
  // message waiting behind it is not sent.
  for (const m of messages) await ctx.outbox.send(m);
  return channel;
}

/** Arabic-Indic digits to Latin ones. */
const latinDigits = (text: string) =>
  text.replace(/[٠-٩]/g, (d) => String(d.charCodeAt(0) - 0x660)).replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0));

/** The activation routes; `app` gives the rate limit they share. */
export function activationRoutes(app: FastifyInstance, ctx: ServiceContext): Pick<CatalogueRoutes, 'activationType' | 'activationActive' | 'activationResend'> {
  const { members } = ctx.store;
  const preValidation = memberOnly(ctx);
  // Checking and resending codes share one limit, counted per member once the token is known,
  // so that members behind one address do not use up each other's tries.
  const limited = async (req: FastifyRequest) => {
    await ctx.limits.take('activation', (await requireMember(ctx, req)).id);
  };

  return {
    activationType: route(REQUESTS.activationType, {
      params: {},
      options: { preValidation },
      handler: async ({ req }) => {
        const member = await requireMember(ctx, req);
        if (member.activated) return { type: 0 };
        // With activation switched off by the setting, asking for the type is what activates the
        // member; no code is made.
        if (ctx.settings.activationType === '0') {
          await members.setActivated(member.id);
          return { type: 0 };
        }
        const live = await members.latestCode(member.id);
        // A code that can still be entered is kept, so opening the activation screen twice does
        // not send two messages. Its stored channel is returned because that is where it went,
        // even if the setting has changed since.
        const usable = live && live.expires_at > ctx.now() && live.attempts < ctx.settings.activationMaxTries;
        const channel = usable ? live.channel : await sendActivationCode(ctx, member);
        return { type: channel };
      },
    }),

    activationActive: route(REQUESTS.activationActive, {
      params: { idcode: S.text(20) },
      required: ['idcode'],
      options: { preValidation: limited },
      handler: async ({ input, req }) => {
        const member = await requireMember(ctx, req);
        if (member.activated) throw refuse(409, 'عضويتك مفعلة بالفعل');
        // Spaces are dropped and Arabic-Indic digits converted before hashing, so `١٢٣ ٤٥٦` is
        // checked as `123456`. Empty input is refused below without costing a try.
        const typed = latinDigits(first(input.idcode) ?? '').replace(/\s/g, '');
        if (!typed) throw fieldErrors({ idcode: 'كود التفعيل: هذا الحقل مطلوب' });
        const code = await members.latestCode(member.id);
        const max = ctx.settings.activationMaxTries;
        if (!code) throw refuse(409, 'لا يوجد كود تفعيل صالح، اطلب كوداً جديداً');
        // The lock and the expiry are tested before the hash, so even the right digits are refused
        // once the tries are used up.
        if (code.attempts >= max) throw refuse(423, 'تم إيقاف كود التفعيل بعد محاولات خاطئة كثيرة، اطلب كوداً جديداً');
        if (code.expires_at <= ctx.now()) throw refuse(410, 'انتهت صلاحية كود التفعيل، اطلب كوداً جديداً');
        const given = Buffer.from(codeHash(member.id, typed));
        const expected = Buffer.from(code.code_hash);
        // `timingSafeEqual` throws on buffers of different length, hence the length test in front
        // of it.
        if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
          await members.codeAttempt(code.id);
          // `code.attempts` was read before this try was recorded, so the extra 1 stands for it.
          // With a maximum of 5 and 3 earlier tries, 1 is left; with 4 earlier tries, 0 is left
          // and the message says the code is stopped.
          const left = max - code.attempts - 1;
          throw fieldErrors({
            idcode: left > 0 ? `كود التفعيل غير صحيح، بقي لك ${left} محاولات` : 'كود التفعيل غير صحيح، تم إيقاف الكود، اطلب كوداً جديداً',
          });
        }
        // The result of marking the code used decides whether to go on, so this has to come before
        // the member is activated.
        if (!await members.codeUsed(code.id, ctx.now())) throw refuse(409, 'تم استخدام كود التفعيل من قبل');
        await members.setActivated(member.id);
        return { status: 'ok' };
      },
    }),

    activationResend: route(REQUESTS.activationResend, {
      params: { token: S.text(512) },
      options: { preValidation: limited },
      handler: async ({ req }) => {
        const member = await requireMember(ctx, req);
        if (member.activated) throw refuse(409, 'عضويتك مفعلة بالفعل');
        await sendActivationCode(ctx, member);
        return { status: 'ok' };
      },
    }),
  };
}
