// The test payment gateway page: `test_pay/request.php?amount=…&random=…`
// records a pending payment and shows pay and cancel; each button posts to the site,
// which records the result and moves to an address carrying `Result=Successful` or
// `Result=Failure`, the markers the app's in-app browser watches for.
//
// The amount arrives as the app computed it, unrounded (a rate of 2.5 % of 333 is 8.325). The
// page charges it rounded half up to the halala, in decimal on its digits (never through binary
// floating point, where 8.325 is a little less and would round down), and shows what it
// charges. A payment page that is opened and left unpaid expires after `paymentMinutes`.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from './context.js';
import { escapeHtml, first, westernNumber } from './text.js';
import { htmlPage } from './html-page.js';

/** The largest amount charged, in riyals. */
const MAX_AMOUNT = 10_000_000;
/** Halalas in a riyal: the smallest unit charged. */
const HALALAS = 100;
/** The longest amount text read: whole digits, a point and the places of an unrounded amount. */
const MAX_AMOUNT_TEXT = 40;

const PAYMENT_STYLE = `main{text-align:center}.amount{font-size:32px;font-weight:700;margin:16px 0;direction:ltr}
.note{color:#66727c;font-size:14px}form{margin:0}button{display:block;width:100%;margin-top:12px;padding:14px;font-size:17px;border:0;border-radius:10px;cursor:pointer}
.pay{background:#2e7d32;color:#fff}.cancel{background:#eceff1;color:#b71c1c}.ok{color:#2e7d32}.fail{color:#b71c1c}`;

const MISSING = '<h1 class="fail">عملية الدفع غير موجودة أو انتهت مهلتها</h1><p class="note">افتح صفحة الدفع من جديد.</p>';

function page(reply: FastifyReply, status: number, title: string, content: string) {
  return htmlPage(reply, status, title, content, PAYMENT_STYLE);
}

/**
 * The amount to charge, in halalas, for an amount as the app sends it: a positive decimal
 * number (Western or Arabic-Indic digits, any number of places up to 20), rounded half up to
 * the halala. Null for anything else, and for an amount that rounds to nothing or exceeds
 * the largest amount.
 */
export function chargedHalalas(text: string | undefined): number | null {
  if (!text || text.length > MAX_AMOUNT_TEXT) return null;
  const match = /^([0-9]{0,12})(?:\.([0-9]{1,20}))?$/.exec(westernNumber(text));
  if (!match || (match[1] === '' && match[2] === undefined)) return null;
  const places = match[2] ?? '';
  const roundUp = places.length > 2 && places[2] >= '5' ? 1 : 0;
  const halalas = Number(match[1] || '0') * HALALAS + Number(places.slice(0, 2).padEnd(2, '0')) + roundUp;
  if (halalas < 1 || halalas > MAX_AMOUNT * HALALAS) return null;
  return halalas;
}

/** Halalas as riyals with their two places: `1,234.50`. */
export function riyalsText(halalas: number): string {
  const riyals = Math.floor(halalas / HALALAS);
  return `${riyals.toLocaleString('en-US')}.${String(halalas % HALALAS).padStart(2, '0')}`;
}

/** A stored amount (riyals, as charged) back in halalas. */
function halalasOf(amount: number): number {
  return Math.round(amount * HALALAS);
}

export function paymentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { payments } = ctx.store;
  /** Payments opened before this moment and still pending are no longer payable. */
  const openSince = () => ctx.now() - ctx.settings.paymentMinutes * 60_000;

  app.get(
    '/request.php',
    {
      schema: {
        querystring: {
          type: 'object',
          // Their lengths are checked below, so that a refusal is a page the payer can read.
          properties: { amount: { type: 'string' }, random: { type: 'string' } },
        },
      },
    },
    async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const halalas = chargedHalalas(first(q.amount));
      const random = first(q.random) ?? '';
      if (halalas === null) {
        return page(reply, 400, 'خطأ في الدفع', '<h1 class="fail">مبلغ غير صحيح</h1><p class="note">لا يمكن إتمام الدفع لأن المبلغ غير صحيح.</p>');
      }
      if (random && !/^[0-9.eE+-]{1,40}$/.test(random)) {
        return page(reply, 400, 'خطأ في الدفع', '<h1 class="fail">طلب غير صحيح</h1>');
      }
      const reference = randomBytes(16).toString('hex');
      // A HEAD request only looks: it records nothing.
      if (req.method !== 'HEAD') {
        await payments.expire(openSince());
        await payments.create(reference, halalas / HALALAS, random, ctx.now());
      }
      const button = (result: string, cls: string, label: string) =>
        `<form method="post" action="pay.php"><input type="hidden" name="reference" value="${reference}"><input type="hidden" name="result" value="${result}"><button type="submit" class="${cls}">${label}</button></form>`;
      return page(
        reply,
        200,
        'بوابة الدفع التجريبية',
        `<h1>بوابة الدفع التجريبية</h1><p class="note">دفع عمولة الموقع</p>
<p class="note">المبلغ المطلوب</p>
<div class="amount">${escapeHtml(riyalsText(halalas))} ر.س</div>
${button('success', 'pay', 'ادفع الآن')}${button('failure', 'cancel', 'إلغاء الدفع')}
<p class="note">هذه صفحة دفع تجريبية، لا يتم خصم أي مبلغ.</p>`,
      );
    },
  );

  app.post(
    '/pay.php',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            reference: { type: 'string', pattern: '^[0-9a-f]{32}$' },
            result: { type: 'string', enum: ['success', 'failure'] },
          },
          required: ['reference', 'result'],
        },
      },
    },
    async (req, reply) => {
      const b = req.body as Record<string, string>;
      await payments.expire(openSince());
      const payment = await payments.byReference(b.reference);
      if (!payment) return page(reply, 404, 'خطأ في الدفع', MISSING);
      await payments.finish(payment.reference, b.result === 'success' ? 'successful' : 'failed', ctx.now(), openSince());
      const status = (await payments.byReference(payment.reference))!.status;
      const marker = status === 'successful' ? 'Successful' : 'Failure';
      return reply.redirect(`result.php?reference=${payment.reference}&Result=${marker}`, 303);
    },
  );

  app.get(
    '/result.php',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { reference: { type: 'string', maxLength: 32 }, Result: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (req, reply) => {
      const reference = first((req.query as Record<string, unknown>).reference) ?? '';
      const payment = /^[0-9a-f]{32}$/.test(reference) ? await payments.byReference(reference) : undefined;
      if (!payment) return page(reply, 404, 'خطأ في الدفع', MISSING);
      if (payment.status === 'successful') {
        return page(reply, 200, 'تم الدفع', `<h1 class="ok">تمت عملية الدفع بنجاح</h1><div class="amount">${escapeHtml(riyalsText(halalasOf(payment.amount)))} ر.س</div>`);
      }
      if (payment.status === 'failed') {
        return page(reply, 200, 'لم يتم الدفع', '<h1 class="fail">تم إلغاء عملية الدفع</h1>');
      }
      return page(reply, 200, 'الدفع', '<h1>عملية الدفع لم تكتمل بعد</h1>');
    },
  );
}
