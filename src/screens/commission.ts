// The commission screen, page `commission` at `/commission/`: the site's commission rate, the
// commission due on a sale price, the online payment of it, and the site's bank accounts.
//
// The calculator and the pay button come with the rate: until the commission reply has arrived
// the data area holds neither. The commission follows every change of the amount (each key
// released, and text that arrives without keys: paste, voice, many Arabic keyboards), unrounded,
// as the payment page rounds what it charges. The commission field may be typed into as well;
// the pay button takes whatever it holds: nothing asks for an amount first, a positive number
// is paid, and anything else (0, below 0, text that is no number) does nothing. A payment that
// ends, whatever its end, goes back to the screen before this one, loaded afresh.

import '../../styles/service-text.css';
import '../../styles/commission.css';
import type { AppContext } from '../context';
import { gained } from '../feature';
import type { PageRecord } from '../shell/dispatcher';
import type { Screen } from '../shell/lazy-screen';
import { SELECTORS } from '../shell/selectors';
import { SHELL_TEXTS } from '../shell/texts';
import { REQUESTS } from '../data/catalogue';
import type { CommissionInfo } from '../data/records';
import { isRecord } from '../data/values';
import { registerRichText } from '../ui/rich-text';
import { viewTemplate } from '../ui/views';
import { loadPayment, type TelrFactory } from './telr';
import { knowTemplates, type Precompiled } from '../shell/precompiled';

export const COMMISSION_VIEWS = {
  commission: { file: 'commissionTemplate.html', name: 'commission' },
  banks: { file: 'banksTemplate.html', name: 'banks' },
} as const;

// The screen's views come compiled by the build, with the screen's code.
knowTemplates(
  import.meta.glob<Precompiled>(
    ['../../templates/commissionTemplate.html', '../../templates/banksTemplate.html'],
    { query: '?precompiled', import: 'default', eager: true },
  ),
);

export const COMMISSION_TEXTS = {
  amountFirst: 'يجب إضافة مبلغ العمولة اولاً',
  /** The title of that alert: the app's name. */
  amountFirstTitle: SHELL_TEXTS.appName,
} as const;

/** Areas of the commission view. */
export const COMMISSION_AREAS = {
  amount: 'input[name="amount"]',
  commission: 'input[name="commission"]',
  pay: '.commission-pay',
} as const;

/** The rate of a commission reply, in percent, when it has one. */
export function commissionRate(reply: unknown): number | null {
  const rate: unknown = isRecord(reply) ? (reply as CommissionInfo).commission : undefined;
  const value = typeof rate === 'string' && rate.trim() !== '' ? Number(rate) : rate;
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

/** The commission due on an amount as its field holds it: unrounded, 0 for an empty amount. */
export function commissionDue(amount: string, rate: number): number {
  if (amount.trim() === '') return 0;
  return (Number(amount) * rate) / 100;
}

/** Goes back from the commission page to the screen before it, loaded afresh; only while it is the current page. */
function backAfresh(ctx: AppContext, pageEl: HTMLElement): void {
  const router = ctx.app.views.main?.router as (AppContext['app']['views']['main']['router'] & { currentPageEl?: Element }) | undefined;
  if (!router || router.currentPageEl !== pageEl || !pageEl.isConnected) return;
  router.back(undefined, { force: true, ignoreCache: true });
}

function pay(ctx: AppContext, pageEl: HTMLElement, field: HTMLInputElement | null): void {
  if (!field) return;
  const text = field.value;
  // An empty field is one that holds nothing at all, not one whose text is no number.
  if (text === '' && !field.validity?.badInput) {
    ctx.app.dialog.alert(COMMISSION_TEXTS.amountFirst, COMMISSION_TEXTS.amountFirstTitle);
    return;
  }
  const amount = Number(text);
  if (text.trim() === '' || !Number.isFinite(amount) || amount <= 0) return;
  const telr = gained<TelrFactory>(ctx.app, 'telr')();
  telr.amountPayed = text;
  telr.onComplete = () => backAfresh(ctx, pageEl);
  telr.pay();
}

/** The calculator and the pay button, once the commission reply has drawn them. */
function commissionArrived(ctx: AppContext, pageEl: HTMLElement, area: Element, reply: unknown): void {
  const amount = area.querySelector<HTMLInputElement>(COMMISSION_AREAS.amount);
  const commission = area.querySelector<HTMLInputElement>(COMMISSION_AREAS.commission);
  const rate = commissionRate(reply);
  if (amount && commission && rate !== null) {
    const compute = () => {
      const due = commissionDue(amount.value, rate);
      commission.value = Number.isFinite(due) ? String(due) : '';
    };
    amount.addEventListener('keyup', compute);
    amount.addEventListener('input', compute);
  }
  area.querySelector(COMMISSION_AREAS.pay)?.addEventListener('click', (event) => {
    event.preventDefault();
    pay(ctx, pageEl, commission);
  });
}

export function setupCommission(ctx: AppContext, page: PageRecord): void {
  const commission = viewTemplate(ctx, COMMISSION_VIEWS.commission);
  const dataArea = page.el.querySelector(SELECTORS.page.commissionData);
  if (commission && dataArea) {
    ctx.connect.get({
      template: commission,
      page: { name: page.name, container: page.el },
      options: { url: REQUESTS.commission.path, container: dataArea },
      success: (reply) => commissionArrived(ctx, page.el, dataArea, reply),
    });
  }
  const banks = viewTemplate(ctx, COMMISSION_VIEWS.banks);
  const banksArea = page.el.querySelector(SELECTORS.page.banks);
  if (banks && banksArea) {
    ctx.connect.get({
      template: banks,
      page: { name: `${page.name}-banks`, container: page.el },
      options: { url: REQUESTS.banks.path, container: banksArea },
    });
  }
}

/** The commission screen. */
export function create(ctx: AppContext): Screen {
  registerRichText();
  loadPayment();
  return { setups: { commission: (page) => setupCommission(ctx, page) } };
}
