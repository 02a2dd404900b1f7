// The view templates of the accounts screens (file and the name each is stored under) and the
// elements of those templates that the code looks up. Change a template and its names here
// together.

import type { View } from '../ui/views';
import { knowTemplates, type Precompiled } from '../shell/precompiled';

export const ACCOUNT_VIEWS = {
  popupLogin: { file: 'PopupLoginTemplate.html', name: 'PopupLogin' },
  user: { file: 'userTemplate.html', name: 'userTemplate' },
  visitor: { file: 'visitorTemplate.html', name: 'visitorTemplate' },
  toolbar: { file: 'toolbarTemplate.html', name: 'toolbarTemplate' },
  links: { file: 'linksTemplate.html', name: 'linksTemplate' },
  social: { file: 'socialTemplate.html', name: 'social' },
  activation: { file: 'activationTemplate.html', name: 'activation' },
} as const satisfies Record<string, View>;

export type AccountView = (typeof ACCOUNT_VIEWS)[keyof typeof ACCOUNT_VIEWS];

export const ACCOUNT_SELECTORS = {
  /** The page links list of either panel (filled from `pages`). */
  panelLinks: '.panel-links',
  /** The social links list of either panel (filled from `social`). */
  panelSocial: '.panel-social',
  /** The activation entry of the member panel. */
  activationEntry: '.activation-entry',
  /** Controls that run `add_ad` (panel entry, toolbar plus). */
  addAd: '.add-ad-link',
  /** The code field, submit and resend buttons of the activation popup. */
  activationCode: 'input[name="idcode"]',
  resend: '.resend-button',
  /** The retry control of the activation popup when its look-up failed. */
  activationRetry: '.activation-retry',
} as const;

// The accounts' views come compiled by the build.
knowTemplates(
  import.meta.glob<Precompiled>(
    ['../../templates/PopupLoginTemplate.html', '../../templates/userTemplate.html', '../../templates/visitorTemplate.html', '../../templates/toolbarTemplate.html', '../../templates/linksTemplate.html', '../../templates/socialTemplate.html', '../../templates/activationTemplate.html'],
    { query: '?precompiled', import: 'default', eager: true },
  ),
);
