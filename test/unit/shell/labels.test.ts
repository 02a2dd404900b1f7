// The row labels of the forms name their fields, whichever view drew the rows and whenever,
// without touching the fields' names or what the forms read.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tieLabels, watchLabels } from '../../../src/shell/labels';

/**
 * The label is a plain div, not a label element, so the browser does not link it to the field.
 * Without the tying, the field would have no name from its row.
 */
const row = (label: string, field: string) =>
  `<li class="item-content item-input"><div class="item-inner"><div class="item-title item-label">${label}</div>` +
  `<div class="item-input-wrap">${field}<span class="input-clear-button"></span></div></div></li>`;

/**
 * Follows the order browsers use: aria-labelledby wins over aria-label, and several ids give their
 * texts joined by spaces. It ignores label elements, which is why the password field below is
 * checked by its attribute.
 */
function nameOf(field: Element): string {
  const ids = field.getAttribute('aria-labelledby');
  if (ids) return ids.split(' ').map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
  return field.getAttribute('aria-label') ?? '';
}

let root: HTMLElement;
beforeEach(() => {
  root = document.createElement('div');
  // The root must be attached to the document, since getElementById does not find elements outside
  // it.
  document.body.append(root);
});
afterEach(() => root.remove());

describe('row labels', () => {
  it.each([
    ['a text field', '<input type="email" name="email" dir="ltr">'],
    ['a drop-down', '<select name="category"><option value="">الكل</option></select>'],
    ['a text area', '<textarea name="details"></textarea>'],
    ['the first visible field after a hidden one', '<input type="hidden" name="id" value="3"><input name="title">'],
  ])('name %s by the row label', (_case, field) => {
    root.innerHTML = `<form><ul>${row('الاسم', field)}</ul></form>`;
    tieLabels(root);
    // In the last row of the table this skips the hidden id field and picks title, the one that
    // should carry the name.
    const named = root.querySelector('input:not([type="hidden"]), select, textarea')!;
    expect(nameOf(named)).toBe('الاسم');
    expect(root.querySelector('[type="hidden"]')?.hasAttribute('aria-labelledby') ?? false).toBe(false);
  });

  it('keeps a name the view gave and ties two rows to their own labels', () => {
    // Three situations side by side: email has no name and gets its row label, mobile keeps its
    // aria-label, and password is already named by a label element pointing at its id.
    root.innerHTML =
      `<ul>${row('البريد', '<input name="email">')}${row('الجوال', '<input name="mobile" aria-label="رقم الجوال">')}` +
      `${row('كلمة المرور', '<input name="password" id="pw">')}</ul><label for="pw">سر</label>`;
    tieLabels(root);
    const [email, mobile, password] = root.querySelectorAll('input');
    expect(nameOf(email)).toBe('البريد');
    expect(nameOf(mobile)).toBe('رقم الجوال');
    expect(password.hasAttribute('aria-labelledby')).toBe(false);
    // Labels get distinct ids even when two copies of a view are on the page.
    root.insertAdjacentHTML('beforeend', `<ul>${row('البريد', '<input name="email">')}</ul>`);
    // A second run over the same root meets a row that is already tied. Both email fields read
    // البريد, but each must point at the label in its own row.
    tieLabels(root);
    const copies = root.querySelectorAll('input[name="email"]');
    expect(copies[0].getAttribute('aria-labelledby')).not.toBe(copies[1].getAttribute('aria-labelledby'));
    expect(nameOf(copies[1])).toBe('البريد');
  });

  it('ties the rows a view draws later, and leaves the form record as it was', async () => {
    const stop = watchLabels(root);
    // The watch starts on an empty root, and the rows arrive in a second step inside a form that
    // was itself added later, so changes deep below the root have to be noticed.
    root.innerHTML = '<form class="later"></form>';
    const form = root.querySelector('form')!;
    form.innerHTML = `<ul>${row('السعر', '<input name="price" value="50">')}</ul>`;
    await new Promise((resolve) => setTimeout(resolve, 0));
    const field = form.querySelector('input')!;
    expect(nameOf(field)).toBe('السعر');
    // FormData collects names and values only, so the attributes added for the tie must leave
    // exactly one entry, price with 50.
    expect([...new FormData(form).entries()]).toEqual([['price', '50']]);
    stop();
  });
});
