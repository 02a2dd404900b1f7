// The member's account screens.
//
// Account editing (`edit_account`): the member's data from `auth/user` fills the form's six
// fields, and only then is the form bound to `auth/edit_account` (until then its button does
// nothing). The country is always sent as `SA`. When the service has saved the changes an
// alert says so, and closing it goes back one page. The saved login name follows a changed
// e-mail address, when it was that address, so that automatic sign-in keeps working; nothing
// else in the app changes (the side panel shows the old name until its next render).
//
// Password recovery (`reset`): the page's form posts the e-mail address to `auth/recovery`
// through the form binder; when the service has sent the recovery details an alert says so,
// and closing it goes back one page, unless the user has already left the page while the
// request ran.

import type { AppContext } from '../context';
import { SELECTORS } from '../shell/selectors';
import type { PageRecord } from '../shell/dispatcher';
import type { Screen } from '../shell/lazy-screen';
import { REQUESTS } from '../data/catalogue';
import { createFormBinder, goBackIfCurrent, type FormBinder } from '../forms/form-binder';
import { fieldsNamed } from '../forms/form-record';
import { followEmail, holdsUser } from '../accounts/session';
import { viewTemplate } from '../ui/views';
import { knowTemplates, type Precompiled } from '../shell/precompiled';

export const ACCOUNT_TEXTS = {
  recoverySent: 'تم إرسال تفاصيل استعادة كلمة المرور الخاصة بك إلى بريدك الإلكتروني',
  edited: 'تم تعديل البيانات بنجاح',
} as const;

export const ACCOUNT_VIEWS = {
  edit: { file: 'EditAccountTemplate.html', name: 'EditAccount' },
} as const;

// The screen's views come compiled by the build, with the screen's code.
knowTemplates(
  import.meta.glob<Precompiled>(
    ['../../templates/EditAccountTemplate.html'],
    { query: '?precompiled', import: 'default', eager: true },
  ),
);

/** The country every account edit sends. */
export const ACCOUNT_COUNTRY = 'SA';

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

function emailField(form: HTMLElement): string {
  return fieldsNamed<HTMLInputElement>(form, 'email', 'input')[0]?.value ?? '';
}

/** Set-up of the account editing page. */
export function setupEditAccount(ctx: AppContext, page: PageRecord): void {
  const form = page.el.querySelector<HTMLElement>(SELECTORS.page.form);
  const list = form?.querySelector(SELECTORS.page.fieldList);
  const submit = page.el.querySelector<HTMLButtonElement>(SELECTORS.page.submit);
  const template = viewTemplate(ctx, ACCOUNT_VIEWS.edit);
  if (!form || !list || !template) return;
  if (submit) submit.disabled = true;
  /** The address the member had when the form was filled, or last saved. */
  let email = '';
  let bound = false;
  ctx.connect.get({
    template,
    page: { name: page.name, container: page.el },
    options: { url: REQUESTS.account.path, container: list },
    success: (reply) => {
      if (!holdsUser(reply) || bound) return;
      bound = true;
      const address = reply.user?.email;
      email = typeof address === 'string' ? address : '';
      if (submit) submit.disabled = false;
      createFormBinder(ctx).init({
        url: REQUESTS.editAccount,
        form,
        submit,
        data: { user_country: ACCOUNT_COUNTRY },
        success: () => {
          const saved = emailField(form);
          followEmail(ctx.platform.storage, email, saved);
          email = saved;
          ctx.app.dialog.alert(ACCOUNT_TEXTS.edited, '', () => {
            goBackIfCurrent(ctx.app, page.el);
          });
        },
      });
    },
  });
}

/** The account screens as a screen of the app. */
export function create(ctx: AppContext): Screen {
  return {
    setups: {
      edit_account: (page) => setupEditAccount(ctx, page),
      // Password recovery: the form bound to `auth/recovery`.
      reset: (page) => {
        setupReset(ctx, page.el);
      },
    },
  };
}
