// The test payment gateway page: `test_pay/request.php?amount=…&random=…`
// records a pending payment and shows pay and cancel; each button posts to the site,
// which records the result and moves to an address carrying `Result=Successful` or
// `Result=Failure`, the markers the app's in-app browser watches for.

import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from './context.js';
import { escapeHtml, first } from './text.js';
import { parseAmount } from './routes/ads.js';
import { htmlPage } from './html-page.js';

const MAX_AMOUNT = 10_000_000;

const PAYMENT_STYLE = `main{text-align:center}.amount{font-size:32px;font-weight:700;margin:16px 0;direction:ltr}
.note{color:#66727c;font-size:14px}form{margin:0}button{display:block;width:100%;margin-top:12px;padding:14px;font-size:17px;border:0;border-radius:10px;cursor:pointer}
.pay{background:#2e7d32;color:#fff}.cancel{background:#eceff1;color:#b71c1c}.ok{color:#2e7d32}.fail{color:#b71c1c}`;

function page(reply: FastifyReply, status: number, title: string, content: string) {
  return htmlPage(reply, status, title, content, PAYMENT_STYLE);
}

function amountText(amount: number): string {
  return amount.toLocaleString('en-US', { maximumFractionDigits: 2 });
}

export function paymentRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { payments } = ctx.store;

  app.get(
    '/request.php',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { amount: { type: 'string', maxLength: 20 }, random: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (req, reply) => {
      const q = req.query as Record<string, unknown>;
      const amount = parseAmount(first(q.amount));
      const random = first(q.random) ?? '';
      if (amount === null || amount <= 0 || amount > MAX_AMOUNT) {
        return page(reply, 400, 'خطأ في الدفع', '<h1 class="fail">مبلغ غير صحيح</h1><p class="note">لا يمكن إتمام الدفع لأن المبلغ غير صحيح.</p>');
      }
      if (random && !/^[0-9.eE+-]{1,40}$/.test(random)) {
        return page(reply, 400, 'خطأ في الدفع', '<h1 class="fail">طلب غير صحيح</h1>');
      }
      const reference = randomBytes(16).toString('hex');
      // A HEAD request only looks: it records nothing.
      if (req.method !== 'HEAD') payments.create(reference, amount, random, ctx.now());
      const button = (result: string, cls: string, label: string) =>
        `<form method="post" action="pay.php"><input type="hidden" name="reference" value="${reference}"><input type="hidden" name="result" value="${result}"><button type="submit" class="${cls}">${label}</button></form>`;
      return page(
        reply,
        200,
        'بوابة الدفع التجريبية',
        `<h1>بوابة الدفع التجريبية</h1><p class="note">دفع عمولة الموقع</p>
<div class="amount">${escapeHtml(amountText(amount))} ر.س</div>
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
      const payment = payments.byReference(b.reference);
      if (!payment) return page(reply, 404, 'خطأ في الدفع', '<h1 class="fail">عملية الدفع غير موجودة</h1>');
      payments.finish(payment.reference, b.result === 'success' ? 'successful' : 'failed', ctx.now());
      const status = payments.byReference(payment.reference)!.status;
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
      const payment = /^[0-9a-f]{32}$/.test(reference) ? payments.byReference(reference) : undefined;
      if (!payment) return page(reply, 404, 'خطأ في الدفع', '<h1 class="fail">عملية الدفع غير موجودة</h1>');
      if (payment.status === 'successful') {
        return page(reply, 200, 'تم الدفع', `<h1 class="ok">تمت عملية الدفع بنجاح</h1><div class="amount">${escapeHtml(amountText(payment.amount))} ر.س</div>`);
      }
      if (payment.status === 'failed') {
        return page(reply, 200, 'لم يتم الدفع', '<h1 class="fail">تم إلغاء عملية الدفع</h1>');
      }
      return page(reply, 200, 'الدفع', '<h1>عملية الدفع لم تكتمل بعد</h1>');
    },
  );
}
