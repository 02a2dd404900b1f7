// What the screen shows when an action is done: the toast of a done action, and the direct
// writes (report, refresh, delete), which cover the screen with the app-wide preloader until the
// reply and end in that toast or in the error dialog.

import type { AppContext } from '../context';
import type { Params } from '../data/http';
import { isRefusal, send, type Address, type SentRequest } from '../data/catalogue';
import { escapeText } from './errors';

export interface DirectWriteOptions {
  /** The toast of a done write ("تم ..."), shown in the centre for 2000 ms. */
  doneText?: string;
  /** Runs after a done write (after the toast is shown). */
  done?(reply: unknown): void;
  /** Offer the retry button on a failure or a refusal. */
  retry?: boolean;
  /** A token query taken earlier (the report menu's). */
  tokenQuery?: string;
  /** Runs once the reply or the failure is in, whatever it was (before any dialog or toast). */
  settled?(): void;
}

export const TOAST_MS = 2000;

/**
 * Shows the toast of a done action, closing after 2000 ms: in the centre unless told otherwise,
 * with an icon (markup of the app's own) where one is given. The text is shown as text.
 */
export function doneToast(ctx: AppContext, text: string, how: { icon?: string; position?: 'top' | 'center' | 'bottom' } = {}): void {
  const toast = ctx.app.toast.create({ text: escapeText(text), icon: how.icon, position: how.position ?? 'center', closeTimeout: TOAST_MS, destroyOnClose: true });
  // A status message: screen readers read it out without moving the focus to it.
  const el = (toast as { el?: HTMLElement }).el;
  el?.setAttribute('role', 'status');
  el?.setAttribute('aria-live', 'polite');
  toast.open();
}

/**
 * A direct write (report, refresh, delete): the app-wide preloader covers the screen until the
 * reply; a done write shows its toast; a failure, or a 2xx reply that refuses, goes to the
 * error presenter (with the retry where the caller asks for it) and shows no toast.
 */
export function directWrite<E extends Address>(
  ctx: AppContext,
  request: E,
  params: Params,
  options: DirectWriteOptions = {},
): SentRequest {
  const resendable: { sent?: SentRequest } = {};
  const startWait = () => ctx.app.preloader.show();
  const endWait = () => ctx.app.preloader.hide();
  const retry = options.retry
    ? () => {
        startWait();
        resendable.sent?.resend();
      }
    : undefined;
  startWait();
  const sent = send(ctx, request, params, {
    tokenQuery: options.tokenQuery,
    success: (reply, xhr) => {
      endWait();
      options.settled?.();
      if (isRefusal(reply)) {
        // Hand over the reply as received, so the service's own words reach the dialog.
        ctx.errors.translation(xhr, xhr.statusText, 'refused', retry);
        return;
      }
      if (options.doneText) doneToast(ctx, options.doneText);
      options.done?.(reply);
    },
    error: (failed, statusText, error) => {
      endWait();
      options.settled?.();
      ctx.errors.translation(failed, statusText, error, retry);
    },
  });
  resendable.sent = sent;
  return sent;
}
