// The set-up switch of the page dispatcher: page name → the screen's set-up.
// A screen built by a later issue adds its line here; a page without a line gets the common
// steps only (closed panel, no preloader, toolbar shown).
//
// Set-ups that hide the toolbar (`signup`, `add`) do so themselves, after the common steps;
// their layouts also carry `no-toolbar` so the framework keeps it hidden as the page comes in.

import type { PageSetups } from './dispatcher';
import { setupReset } from '../screens/account';
import { setupLoginPage, setupSignupPage } from '../accounts/login';

export const PAGE_SETUPS: PageSetups = {
  // The home feed and its sliders, then the session with the side panel and the toolbar.
  home: (ctx) => {
    ctx.home();
    ctx.cp();
  },
  // Screens still to come plug in here: my_ads, favorites, notifications, ad_view, contact_us, page_view,
  // add, commission, inbox, inbox_view, sent, sent_view, stores, store_view, edit_account.
  // The sign-up form; on success back one page, then the activation popup. No toolbar.
  signup: (ctx, page) => {
    setupSignupPage(ctx, page.el);
  },
  // The second login layout behaves as the login popup.
  login: (ctx, page) => {
    setupLoginPage(ctx, page.el);
  },
  // Password recovery: the form bound to `auth/recovery`.
  reset: (ctx, page) => {
    setupReset(ctx, page.el);
  },
};
