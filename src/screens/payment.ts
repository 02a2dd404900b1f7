// The run of one payment of the module `telr` (telr.ts), brought in with the commission
// screen: the payment page opened hidden under a progress dialog and shown 500 ms later (or as
// soon as a page of it has loaded), and its result read from the address of every page that
// finishes loading. A page of the site's own origin whose `Result` query parameter is exactly
// `Successful` ends the payment as a success, one whose `Result` is exactly `Failure` as a
// failure (success is tested first); a page that merely holds those words elsewhere in its
// address, or a page of another origin, decides nothing. Closing the browser before a result
// ends the payment without one. Whatever way it ends, it ends once: `onComplete` runs exactly
// once, and events that arrive after the end change nothing.

import type { AppContext } from '../context';
import type { PaymentRun, Telr } from './telr';

export const TELR_TEXTS = {
  opening: 'جاري فتح صفحة الدفع',
  dontClose: 'لا تغلق قبل الانتهاء.',
  paid: 'تم إتمام عملية الدفع بنجاح .',
  paidTitle: 'شكراً لك',
  failed: 'هناك خطأ فى عملية الدفع.',
  failedTitle: 'عفوا',
} as const;

/** How long the payment page stays hidden under the progress dialog. */
export const SHOW_DELAY_MS = 500;

/** The query parameter of the result, and its two values. */
export const RESULT_MARKERS = { parameter: 'Result', success: 'Successful', failure: 'Failure' } as const;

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

/** Runs one payment of `telr`; the in-app browser it opens is kept in `run` for `close`. */
export function runPayment(ctx: AppContext, telr: Telr, run: PaymentRun): void {
  const { app } = ctx;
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
  run.browser = handle;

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
}
