// The payment module `telr`: the site's payment page in the in-app browser, one instance per
// payment. The caller sets `amountPayed` and the hooks it needs, then calls `pay`.
//
// Start-up registers the module, so this file holds only the instance; the run of a payment
// (payment.ts) comes with the commission screen, its one caller, and `pay` waits for it the
// first time if it has not arrived yet.

import type { AppContext } from '../context';
import { feature, lazy, withCode, type Feature } from '../feature';
import type { InAppBrowserHandle } from '../platform/types';
import { SHELL_TEXTS } from '../shell/texts';

/** The payment page, under the site address. */
export const PAYMENT_PAGE = 'test_pay/request.php';

export interface Telr {
  /** The amount to pay, as the commission field held it. */
  amountPayed: string;
  onSuccess?: () => void;
  onError?: () => void;
  /** Runs once when the payment ends, whatever the end. */
  onComplete?: () => void;
  pay(): void;
  /** The payment page address, with a fresh random number. */
  url(): string;
  /** Closes every open dialog, hides the preloader and closes the in-app browser. */
  close(): void;
}

export type TelrFactory = () => Telr;

/** What a payment's run shares with its instance: the in-app browser it opened. */
export interface PaymentRun {
  browser: InAppBrowserHandle | null;
}

const paymentCode = lazy(() => import('./payment'));

/** Fetches the run of a payment ahead of its first `pay` (the commission screen does, when it is made). */
export function loadPayment(): void {
  // A fetch that fails now is tried again by `pay`, which says so when it fails too.
  paymentCode.load().catch(() => undefined);
}

/** A number of [0, 1) written as a decimal fraction, never in exponent form (`1e-7`). */
export function decimalFraction(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '') || '0';
}

export function createTelr(ctx: AppContext, random: () => number = Math.random): Telr {
  const { app } = ctx;
  const run: PaymentRun = { browser: null };
  const telr: Telr = {
    amountPayed: '',

    url() {
      return `${ctx.api_settings.site_url}${PAYMENT_PAGE}?amount=${encodeURIComponent(telr.amountPayed)}&random=${decimalFraction(random())}`;
    },

    close() {
      for (const dialog of document.querySelectorAll<HTMLElement>('.dialog.modal-in')) app.dialog.close(dialog);
      app.preloader.hide();
      run.browser?.close();
    },

    pay() {
      withCode(
        paymentCode,
        (code) => code.runPayment(ctx, telr, run),
        () => app.dialog.alert(SHELL_TEXTS.templateFailed, SHELL_TEXTS.templateFailedTitle),
      );
    },
  };
  return telr;
}

/** Module `telr`: the application gains the factory `telr`, called once per payment. */
export const telrFeature: Feature = feature({
  module: {
    name: 'telr',
    slot: 5,
    gains: 'telr',
    create: (ctx): TelrFactory => () => createTelr(ctx),
  },
});
