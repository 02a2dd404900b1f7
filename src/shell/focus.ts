// Where the keyboard and the screen reader are: when a popup, sheet, popover, action sheet or
// dialog opens, the focus moves into it (to its first button or link, or to the overlay itself:
// never into a text field, which would raise the phone's keyboard over what has just opened),
// so what the user reads next is what has just opened; when it closes, the focus
// goes back to where it was before (the control that opened it), if that is still on the page.
// Overlays opened over others unwind in order. Each one that opens is named by its title.

import type Framework7 from 'framework7';

const KINDS = ['popup', 'sheet', 'popover', 'actions', 'dialog'] as const;

/** The controls the focus may be put on when an overlay opens: no text field. */
const FOCUSABLE = [
  'a[href]:not([tabindex="-1"])',
  'button:not([disabled]):not([tabindex="-1"])',
  'input[type="checkbox"]:not([disabled]):not([tabindex="-1"])',
  'input[type="radio"]:not([disabled]):not([tabindex="-1"])',
  'select:not([disabled]):not([tabindex="-1"])',
  '[tabindex]:not([tabindex="-1"]):not(input):not(textarea)',
].join(',');

function shown(el: HTMLElement): boolean {
  return !el.hidden && el.getClientRects().length > 0;
}

/** The overlay's first button, link or choice that can take the focus, or the overlay itself. */
export function focusTarget(overlay: HTMLElement): HTMLElement {
  const controls = [...overlay.querySelectorAll<HTMLElement>(FOCUSABLE)];
  // In a document without layout (tests) nothing has a box: take the first control then.
  const found = controls.find(shown) ?? controls[0];
  if (found) return found;
  if (!overlay.hasAttribute('tabindex')) overlay.setAttribute('tabindex', '-1');
  return overlay;
}

interface Modal {
  el: HTMLElement;
}

/** Where an overlay's visible title is: a popup's or a sheet's bar, a dialog's title. */
const TITLES = '.navbar .title, .dialog-title, .sheet-modal .title';
let titled = 0;

/**
 * Tells a screen reader what has opened: a dialog (modal) named by its visible title, unless
 * the page names it already (the shared popups are named in the start page). The framework
 * draws overlays without either, so a reader would land in unnamed content.
 */
export function nameOverlay(overlay: HTMLElement, kind: (typeof KINDS)[number]): void {
  if (!overlay.hasAttribute('role')) overlay.setAttribute('role', kind === 'dialog' ? 'alertdialog' : 'dialog');
  if (kind !== 'popover') overlay.setAttribute('aria-modal', 'true');
  if (overlay.hasAttribute('aria-label')) return;
  // A dialog without a title is named by its text.
  const candidates = [...overlay.querySelectorAll<HTMLElement>(TITLES), ...overlay.querySelectorAll<HTMLElement>('.dialog-text')];
  const title = candidates.find((el) => el.textContent?.trim());
  if (!title) {
    overlay.removeAttribute('aria-labelledby');
    return;
  }
  if (!title.id) title.id = `overlay-title-${++titled}`;
  overlay.setAttribute('aria-labelledby', title.id);
}

/** Moves the focus into every overlay that opens, and back when it closes. */
export function manageFocus(app: Framework7, doc: Document = document): void {
  const openers = new Map<HTMLElement, HTMLElement | null>();
  for (const kind of KINDS) {
    app.on(`${kind}Open`, (modal: Modal) => {
      const active = doc.activeElement;
      openers.set(modal.el, active instanceof HTMLElement && active !== doc.body ? active : null);
    });
    app.on(`${kind}Opened`, (modal: Modal) => {
      nameOverlay(modal.el, kind);
      if (modal.el.contains(doc.activeElement)) return;
      focusTarget(modal.el).focus({ preventScroll: true });
    });
    app.on(`${kind}Closed`, (modal: Modal) => {
      const opener = openers.get(modal.el);
      openers.delete(modal.el);
      // Only when the focus was left in the overlay: a control elsewhere the user has gone to keeps it.
      const active = doc.activeElement;
      const leftInside = !active || active === doc.body || modal.el.contains(active) || !active.isConnected;
      if (opener && opener.isConnected && leftInside) opener.focus({ preventScroll: true });
    });
  }
}
