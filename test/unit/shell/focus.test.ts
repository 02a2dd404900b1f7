// The focus follows the overlays: into each one that opens (never into a text field), back to
// the control that opened it when it closes, overlays over others unwinding in order.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { SELECTORS } from '../../../src/shell/selectors';
import { focusTarget } from '../../../src/shell/focus';

let t: TestApp;
beforeEach(() => {
  t = createTestApp({ setups: {} });
});
afterEach(() => t.destroy());

/**
 * The tests wait one timer turn after each opening or closing before they look at the focus,
 * because it need not have moved by the time the call returns.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function opener(): HTMLButtonElement {
  const button = document.createElement('button');
  button.textContent = 'افتح';
  // An element can take the focus only while it is in the document, so the button is attached
  // before focus() is called. It is then the place the focus has to return to.
  document.querySelector('.page-home .page-content')!.append(button);
  button.focus();
  return button;
}

describe('the focus and the overlays', () => {
  it('moves into a popup that opens and back to the control that opened it', async () => {
    const button = opener();
    const popup = document.querySelector<HTMLElement>(SELECTORS.popups.terms)!;
    // The text field stands before the link on purpose: were the first focusable element taken,
    // the focus would land in the field and the check on the link would fail.
    popup.innerHTML = '<div class="page"><input name="q"><a href="#" class="popup-close">إغلاق</a></div>';
    t.app.popup.open(popup, false);
    await tick();
    expect(document.activeElement).toBe(popup.querySelector('a'));
    t.app.popup.close(popup, false);
    await tick();
    expect(document.activeElement).toBe(button);
  });

  it('takes a dialog over a popup and unwinds: dialog, then popup, then the opener', async () => {
    const button = opener();
    const popup = document.querySelector<HTMLElement>(SELECTORS.popups.terms)!;
    popup.innerHTML = '<div class="page"><a href="#" class="popup-close">إغلاق</a></div>';
    t.app.popup.open(popup, false);
    await tick();
    // The dialog opens while the focus is on the popup's link, so that link is where it must
    // return, and the popup's own return point, the button, has to be kept meanwhile. One shared
    // return point would lose the button.
    const dialog = t.app.dialog.create({ title: 'عنوان', text: 'نص', buttons: [{ text: 'حسناً' }] });
    dialog.open(false);
    await tick();
    expect(dialog.el.contains(document.activeElement)).toBe(true);
    t.app.dialog.close(dialog.el, false);
    await tick();
    expect(document.activeElement).toBe(popup.querySelector('a'));
    t.app.popup.close(popup, false);
    await tick();
    expect(document.activeElement).toBe(button);
  });

  // In the last column, overlay and checkbox are markers for the branches below; any other value
  // is the text of the button that should be chosen.
  it.each([
    ['a text field only', '<input name="q"><textarea name="t"></textarea>', 'overlay'],
    ['a disabled button first', '<button disabled>أ</button><button>ب</button>', 'ب'],
    ['a choice', '<input type="checkbox" name="c">', 'checkbox'],
  ])('with %s, the target is the right one', (_name, html, expected) => {
    const overlay = document.createElement('div');
    overlay.innerHTML = html;
    const target = focusTarget(overlay);
    if (expected === 'overlay') {
      expect(target).toBe(overlay);
      // A div cannot take the focus by itself. A tabindex of -1 lets script focus it without
      // adding it to the Tab order.
      expect(overlay.getAttribute('tabindex')).toBe('-1');
    } else if (expected === 'checkbox') {
      // A checkbox is an input too, yet it is a valid target: the element's tag alone does not
      // decide what counts as a text field.
      expect(target.getAttribute('type')).toBe('checkbox');
    } else {
      expect(target.textContent).toBe(expected);
    }
  });

  it('names what opens by its visible title: a popup by its bar, a dialog by its title', async () => {
    opener();
    const popup = document.querySelector<HTMLElement>(SELECTORS.popups.terms)!;
    // Confirms the starting state: the page already names this popup. Without removing that label,
    // the test could not show a name being taken from the bar.
    expect(popup.getAttribute('aria-label')).toBe('الشروط');
    // One the start page leaves unnamed is named by its bar's title.
    popup.removeAttribute('aria-label');
    popup.innerHTML = '<div class="page"><div class="navbar"><div class="navbar-inner"><div class="title">شروط الإعلان</div></div></div><a href="#">إغلاق</a></div>';
    t.app.popup.open(popup, false);
    await tick();
    // Follows aria-labelledby to the element it points at, so the attribute must hold a single id
    // that exists in the document.
    const named = (el: Element) => document.getElementById(el.getAttribute('aria-labelledby') ?? '')?.textContent;
    expect([popup.getAttribute('role'), popup.getAttribute('aria-modal'), named(popup)]).toEqual(['dialog', 'true', 'شروط الإعلان']);
    const dialog = t.app.dialog.create({ title: 'خطأ 500', text: 'نص', buttons: [{ text: 'حسناً' }] });
    dialog.open(false);
    await tick();
    expect([dialog.el.getAttribute('role'), named(dialog.el)]).toEqual(['alertdialog', 'خطأ 500']);
    // Two overlays open at once have titles of their own.
    expect(popup.getAttribute('aria-labelledby')).not.toBe(dialog.el.getAttribute('aria-labelledby'));
    t.app.dialog.close(dialog.el, false);
    await tick();
    const untitled = t.app.dialog.create({ text: 'تم الحفظ', buttons: [{ text: 'حسناً' }] });
    untitled.open(false);
    await tick();
    // With no title to point at, the dialog's text serves as its name.
    expect(named(untitled.el)).toBe('تم الحفظ');
  });
});
