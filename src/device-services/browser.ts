// Outside links, module `browser`: a tap on a link of the outside-link filter (links with the
// target `_blank` or `_system`, and every link inside a rich-text block) opens its address
// outside the app with the system's own handling, and the app stays on its page.
//
// The addresses come from the service and from ad text, so only `http:`, `https:`, `tel:` and
// `mailto:` addresses are opened; anything else (`javascript:`, `data:`, `file:`, `intent:`,
// relative paths) is ignored. The address is encoded as a whole URI, keeping escapes that are
// already valid, and a telephone number is reduced to its digits and `+`.

import type { AppContext } from '../context';
import { feature, gained, type Feature } from '../feature';
import { templateEngine, type Engine } from '../shell/engine';
import { tapsAnywhere, type Taps } from '../ui/taps';

/** The outside-link filter that start-up gives the module. */
export const OUTSIDE_LINKS = 'a[target="_blank"], a[target="_system"], .rich-text a';

/** Delay of the second preloader hide, for a preloader that a slow page change shows late. */
export const PRELOADER_HIDE_MS = 2000;

export interface BrowserOptions {
  /** Selector of the links opened outside the app. */
  element?: string;
  /** Where the tap handler listens; the whole window unless a test gives its own element. */
  root?: EventTarget;
}

export type OutsideLinks = Taps;

export type BrowserFactory = (options?: BrowserOptions) => OutsideLinks;

const ALLOWED_SCHEMES = new Set(['http', 'https', 'tel', 'mailto']);

const VALID_ESCAPE = /(%[0-9A-Fa-f]{2})/;

// Arabic-Indic and Eastern Arabic-Indic digits, as numbers are often typed in Arabic text.
function westernDigits(text: string): string {
  return text.replace(/[\u0660-\u0669\u06F0-\u06F9]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

/** The address as the URL parser reads it: ends trimmed, tabs and line breaks dropped. */
function cleaned(raw: string): string {
  // eslint-disable-next-line no-control-regex
  return raw.replace(/[\t\n\r]/g, '').replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
}

export function addressScheme(raw: string): string | null {
  const match = /^([a-z][a-z0-9+.-]*):/i.exec(cleaned(raw));
  return match ? match[1].toLowerCase() : null;
}

/**
 * Encodes an address as a whole URI: letters, digits, the unreserved marks, the reserved
 * delimiters and `#` stay; every other character is written as percent-escapes of its UTF-8
 * bytes. A `%` that starts a valid escape stays, so an address is never encoded twice.
 * Returns null for text that cannot be encoded (a broken surrogate pair).
 */
export function encodeWholeUri(address: string): string | null {
  try {
    return address
      .split(VALID_ESCAPE)
      .map((part) => (VALID_ESCAPE.test(part) && part.length === 3 ? part : encodeURI(part)))
      .join('');
  } catch {
    return null;
  }
}

function decodeEscapes(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/**
 * The address to open for a link's address as written, or null when it is not to be opened.
 */
export function outsideAddress(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  const address = cleaned(raw);
  const scheme = addressScheme(address);
  if (!scheme || !ALLOWED_SCHEMES.has(scheme)) return null;
  if (scheme === 'tel') {
    // Parameters after `;` (`;ext=`) are not part of the number to dial.
    const number = westernDigits(decodeEscapes(address.slice(address.indexOf(':') + 1).split(';')[0])).replace(/[^0-9+]/g, '');
    return number ? `tel:${number}` : null;
  }
  const encoded = encodeWholeUri(address);
  if (!encoded) return null;
  if (scheme === 'http' || scheme === 'https') {
    try {
      if (!new URL(encoded).host) return null;
    } catch {
      return null;
    }
  }
  return encoded;
}

export function createOutsideLinks(ctx: AppContext, options: BrowserOptions = {}): OutsideLinks {
  const filter = options.element ?? OUTSIDE_LINKS;
  const root = options.root ?? window;

  const onTap = (event: Event) => {
    const target = event.target;
    if (!(target instanceof Element)) return;
    const matched = target.closest(filter);
    const link = matched?.closest('a');
    if (!link || !link.hasAttribute('href')) return;
    // The link is never followed inside the app, whether it is opened outside or refused.
    event.preventDefault();
    const address = outsideAddress(link.getAttribute('href'));
    if (!address || link.classList.contains('external')) {
      // Nothing else may act on a refused address (or open an `.external` one a second time).
      event.stopPropagation();
    } else {
      // The framework still runs its own tap actions (closing a popup) but does not route.
      link.classList.add('prevent-router');
    }
    if (!address) return;
    const { app } = ctx;
    setTimeout(() => app.preloader.hide(), PRELOADER_HIDE_MS);
    ctx.platform.browser.open(address);
    app.preloader.hide();
  };

  return tapsAnywhere(root, onTap, true);
}

/**
 * `<a{{outsideHref url}} target="_blank">`: the link's address as written, only when a tap on it
 * would open it outside the app. A link the filter would refuse (`javascript:`, `data:`,
 * `vbscript:`, a relative path) is drawn without an address, so the page never holds it live.
 */
export function registerOutsideHref(engine: Engine = templateEngine()): void {
  engine.registerHelper('outsideHref', (raw: unknown) =>
    typeof raw === 'string' && outsideAddress(raw) !== null ? new engine.SafeString(` href="${engine.escapeExpression(raw)}"`) : '',
  );
}

/** Outside links anywhere in the app, served by one tap handler bound at start-up. */
export const browserFeature: Feature<never, void> = feature({
  module: {
    name: 'browser',
    slot: 11,
    gains: 'browser',
    create(ctx): BrowserFactory {
      registerOutsideHref();
      return (options) => createOutsideLinks(ctx, options);
    },
  },
  make: (ctx) => {
    gained<BrowserFactory>(ctx.app, 'browser')({ element: OUTSIDE_LINKS });
  },
});
