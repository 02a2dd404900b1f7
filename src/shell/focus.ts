// Where the keyboard and the screen reader are: when a popup, sheet, popover, action sheet or
// dialog opens, the focus moves into it (to its first button or link, or to the overlay itself:
// never into a text field, which would raise the phone's keyboard over what has just opened),
// so what the user reads next is what has just opened; when it closes, the focus
// goes back to where it was before (the control that opened it), if that is still on the page.
// Overlays opened over others unwind in order.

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

/** Moves the focus into every overlay that opens, and back when it closes. */
export function manageFocus(app: Framework7, doc: Document = document): void {
  const openers = new Map<HTMLElement, HTMLElement | null>();
  for (const kind of KINDS) {
    app.on(`${kind}Open`, (modal: Modal) => {
      const active = doc.activeElement;
      openers.set(modal.el, active instanceof HTMLElement && active !== doc.body ? active : null);
    });
    app.on(`${kind}Opened`, (modal: Modal) => {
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
