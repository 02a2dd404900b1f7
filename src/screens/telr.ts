// The payment module `telr`: the site's payment page in the in-app browser, one instance per
// payment. The caller sets `amountPayed` and the hooks it needs, then calls `pay`.
//
// `pay` opens the payment page hidden under a progress dialog, shows it 500 ms later (or as soon
// as a page of it has loaded), and reads the result from the address of every page that
// finishes loading: a page of the site's own origin whose `Result` query parameter is exactly
// `Successful` ends the payment as a success, one whose `Result` is exactly `Failure` as a
// failure (success is tested first). A page that merely holds those words elsewhere in its
// address, or a page of another origin, decides nothing. Closing the browser before a result
// ends the payment without one. Whatever way it ends, it ends once: `onComplete` runs exactly
// once, and events that arrive after the end change nothing.

import type { AppContext } from '../context';
import { feature, type Feature } from '../feature';
import type { InAppBrowserHandle } from '../platform/types';

export const TELR_TEXTS = {
  opening: 'جاري فتح صفحة الدفع',
  dontClose: 'لا تغلق قبل الانتهاء.',
  paid: 'تم إتمام عملية الدفع بنجاح .',
  paidTitle: 'شكراً لك',
  failed: 'هناك خطأ فى عملية الدفع.',
  failedTitle: 'عفوا',
} as const;

/** The payment page, under the site address. */
export const PAYMENT_PAGE = 'test_pay/request.php';

/** How long the payment page stays hidden under the progress dialog. */
export const SHOW_DELAY_MS = 500;

/** The query parameter of the result, and its two values. */
export const RESULT_MARKERS = { parameter: 'Result', success: 'Successful', failure: 'Failure' } as const;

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

/** A number of [0, 1) written as a decimal fraction, never in exponent form (`1e-7`). */
export function decimalFraction(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  return value.toFixed(20).replace(/0+$/, '').replace(/\.$/, '') || '0';
}

/** The result an address of the payment carries, by the rule above; null when it carries none. */
export function paymentResult(address: string, siteUrl: string): 'success' | 'failure' | null {
  let url: URL;
  let site: URL;
  try {
    url = new URL(address);
    site = new URL(siteUrl);
  } catch {
    return null;
  }
  if (url.origin !== site.origin) return null;
  const results = url.searchParams.getAll(RESULT_MARKERS.parameter);
  if (results.includes(RESULT_MARKERS.success)) return 'success';
  if (results.includes(RESULT_MARKERS.failure)) return 'failure';
  return null;
}

export function createTelr(ctx: AppContext, random: () => number = Math.random): Telr {
  const { app } = ctx;
  let browser: InAppBrowserHandle | null = null;

  const telr: Telr = {
    amountPayed: '',

    url() {
      return `${ctx.api_settings.site_url}${PAYMENT_PAGE}?amount=${encodeURIComponent(telr.amountPayed)}&random=${decimalFraction(random())}`;
    },

    close() {
      for (const dialog of document.querySelectorAll<HTMLElement>('.dialog.modal-in')) app.dialog.close(dialog);
      app.preloader.hide();
      browser?.close();
    },

    pay() {
      let ended = false;
      const progress = app.dialog.create({
        title: TELR_TEXTS.opening,
        text: TELR_TEXTS.dontClose,
        cssClass: 'dialog-progress',
        content: `<div class="progressbar-infinite" role="progressbar" aria-label="${TELR_TEXTS.opening}"></div>`,
        destroyOnClose: true,
      });
      progress.open();
      const handle = ctx.platform.inAppBrowser.open(telr.url(), { hidden: true, addressBar: false, footer: true, zoom: false });
      browser = handle;

      const reveal = setTimeout(() => {
        if (ended) return;
        handle.show();
        progress.close();
      }, SHOW_DELAY_MS);

      const end = (): void => {
        ended = true;
        clearTimeout(reveal);
      };

      handle.onLoadStop((address) => {
        if (ended) return;
        handle.show();
        const result = paymentResult(address, ctx.api_settings.site_url);
        if (!result) return;
        end();
        telr.close();
        if (result === 'success') {
          app.dialog.alert(TELR_TEXTS.paid, TELR_TEXTS.paidTitle);
          telr.onSuccess?.();
        } else {
          app.dialog.alert(TELR_TEXTS.failed, TELR_TEXTS.failedTitle);
          telr.onError?.();
        }
        telr.onComplete?.();
      });

      handle.onExit(() => {
        if (ended) return;
        // The user closed the browser before any result: no alert, only the completion. The
        // progress dialog goes with it, when the browser had not been shown yet.
        end();
        if (progress.opened) progress.close();
        telr.onComplete?.();
      });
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
