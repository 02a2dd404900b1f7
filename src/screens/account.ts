// The member's account screens. Password recovery (`reset`): the page's form posts the e-mail
// address to `auth/recovery` through the form binder; when the service has sent the recovery
// details an alert says so, and closing it goes back one page, unless the user has already
// left the page while the request ran.

import type { AppContext } from '../context';
import { SELECTORS } from '../shell/selectors';
import type { Screen } from '../shell/lazy-screen';
import { REQUESTS } from '../data/catalogue';
import { createFormBinder, goBackIfCurrent, type FormBinder } from '../forms/form-binder';

export const ACCOUNT_TEXTS = {
  recoverySent: 'تم إرسال تفاصيل استعادة كلمة المرور الخاصة بك إلى بريدك الإلكتروني',
} as const;

/** Set-up of the password recovery page; returns the page's binder (null without a form). */
export function setupReset(ctx: AppContext, pageEl: HTMLElement): FormBinder | null {
  const form = pageEl.querySelector<HTMLElement>(SELECTORS.page.form);
  if (!form) return null;
  const submit = pageEl.querySelector<HTMLElement>(SELECTORS.page.submit);
  return createFormBinder(ctx).init({
    url: REQUESTS.recovery,
    form,
    submit,
    success: () => {
      ctx.app.dialog.alert(ACCOUNT_TEXTS.recoverySent, '', () => {
        goBackIfCurrent(ctx.app, pageEl);
      });
    },
  });
}

/** The account screens as a screen of the app. */
export function create(ctx: AppContext): Screen {
  return {
    setups: {
      // Password recovery: the form bound to `auth/recovery`.
      reset: (page) => {
        setupReset(ctx, page.el);
      },
    },
  };
}
