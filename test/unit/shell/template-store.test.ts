/*
 * Drives the template store through a fake server and looks at three things: the requests sent,
 * the compiled templates kept in the context, and what the user sees. A create reads the file,
 * compiles it and stores the result under a name; a name already stored ends the work before any
 * request. A read or compile that fails leaves the name free, so that a later create can try
 * again. Because the read is synchronous, the tests check results right after `create` without
 * awaiting.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { setHeaderToken } from '../../../src/data/ajax-setup';
import { SHELL_TEXTS } from '../../../src/shell/texts';

let t: TestApp;
beforeEach(() => {
  // No screen set-ups: the home page's own template reads would mix with the test's.
  t = createTestApp({ setups: {} });
});
// Takes down the app with any dialog or stored template, so each test begins with an empty store.
afterEach(() => t.destroy());

const preloaderShown = () => document.querySelector('.preloader-modal') !== null;
/**
 * Matches only a dialog that is currently open, and gives null when there is none.
 */
const openDialog = () => document.querySelector<HTMLElement>('.dialog.modal-in');

describe('the template store', () => {
  it('reads templates/<file> once, synchronously, fresh, as text, under the preloader, and stores it compiled', () => {
    let shownDuringRead = false;
    // The answer is a function because the read blocks: nothing else in the test can run during
    // it, so the preloader is observed from inside the server.
    t.server.on('templates/greetingTemplate.html', () => {
      shownDuringRead = preloaderShown();
      return { body: '<p>{{name}}</p>' };
    });
    t.ctx.app_template.create('greetingTemplate.html', 'greeting');
    const [read] = t.server.sent('templates/greetingTemplate.html');
    expect(read.method).toBe('GET');
    expect(read.async).toBe(false);
    expect(read.headers['Cache-Control']).toBe('no-cache');
    // The digits in `_` make the address differ between reads, so a cached copy is not used in
    // place of the file.
    expect(read.query.get('_')).toMatch(/^\d+$/);
    expect(read.headers.Accept).toBeUndefined();
    expect(shownDuringRead).toBe(true);
    expect(preloaderShown()).toBe(false);
    // Drawing with markup in the name shows that the stored value is a working template and that
    // it escapes: `<b>` comes out as `&lt;b&gt;`.
    expect(t.ctx.templates.get('greeting')?.({ name: '<b>سالم</b>' })).toBe('<p>&lt;b&gt;سالم&lt;/b&gt;</p>');
  });

  it('a second create under a stored name sends no request and leaves the preloader alone', () => {
    t.server.on('templates/a.html', { body: 'A' });
    t.ctx.app_template.create('a.html', 'name');
    const before = t.server.requests.length;
    // Shown by hand beforehand: if the second create went through its show and hide, the preloader
    // would be gone at the check below.
    t.ctx.app.preloader.show();
    t.ctx.app_template.create('a.html', 'name');
    expect(t.server.requests.length).toBe(before);
    expect(preloaderShown()).toBe(true);
    t.ctx.app.preloader.hide();
  });

  it('create under a stored name with another file keeps the first template', () => {
    // The two bodies differ, so the drawn text tells which file was kept. The name is the key,
    // whatever file is asked for.
    t.server.on('templates/first.html', { body: 'first' }).on('templates/second.html', { body: 'second' });
    t.ctx.app_template.create('first.html', 'shared');
    t.ctx.app_template.create('second.html', 'shared');
    expect(t.ctx.templates.get('shared')?.()).toBe('first');
    expect(t.server.sent('templates/second.html')).toHaveLength(0);
  });

  it('a failed read stores nothing, hides the preloader, tells the user, and the next create reads again', () => {
    t.server.on('templates/missing.html', { status: 404, body: 'Not Found' });
    t.ctx.app_template.create('missing.html', 'missing');
    expect(t.ctx.templates.has('missing')).toBe(false);
    expect(preloaderShown()).toBe(false);
    const dialog = openDialog();
    expect(dialog?.querySelector('.dialog-title')?.textContent).toBe(SHELL_TEXTS.templateFailedTitle);
    expect(dialog?.querySelector('.dialog-text')?.textContent).toBe(SHELL_TEXTS.templateFailed);
    expect([...(dialog?.querySelectorAll('.dialog-button') ?? [])].map((b) => b.textContent)).toEqual([SHELL_TEXTS.done]);

    // Replaces the failing answer for the same path; the retry must therefore reach the server to
    // succeed.
    t.server.on('templates/missing.html', { body: 'now here' });
    t.ctx.app_template.create('missing.html', 'missing');
    // One request from the failed create and one from the retry: the failure was not remembered
    // under the name.
    expect(t.server.sent('templates/missing.html')).toHaveLength(2);
    expect(t.ctx.templates.get('missing')?.()).toBe('now here');
  });

  // The read itself succeeds here and the text is at fault. Handlebars parses a template from
  // `compile` only when it is first drawn, so the error has to be brought forward to `create` for
  // it to count as a failed read.
  it.each([
    ['an unclosed block', '<ul>{{#each data}}<li>{{name}}</li></ul>'],
    ['a broken expression', '<p>{{title</p>'],
  ])('a template that cannot compile (%s) is a failed read: nothing stored, the user told', (_case, body) => {
    t.server.on('templates/broken.html', { body });
    t.ctx.app_template.create('broken.html', 'broken');
    expect(t.ctx.templates.has('broken')).toBe(false);
    expect(preloaderShown()).toBe(false);
    expect(openDialog()?.querySelector('.dialog-text')?.textContent).toBe(SHELL_TEXTS.templateFailed);
  });

  it('a network failure is a failed read as well', () => {
    // Status 0 is what a request reports when no response arrived at all.
    t.server.on('templates/down.html', { status: 0 });
    t.ctx.app_template.create('down.html', 'down');
    expect(t.ctx.templates.has('down')).toBe(false);
    expect(openDialog()).not.toBeNull();
  });

  it('the read carries the common headers and the common data', () => {
    t.server.on('templates/t.html', { body: 'x' });
    t.ctx.app_template.create('t.html', 'before');
    expect(t.server.sent('templates/t.html')[0].headers.version).toBe('1');
    expect(t.server.sent('templates/t.html')[0].headers.Authorization).toBeUndefined();
    // The token holds `&` and `=`, which would split it into other parameters if it went into the
    // query unencoded. It must come back whole there, and unchanged in the header.
    setHeaderToken(t.ctx.ajaxSetup, 'a&b=c');
    // The same file under a new name, since a stored name would send no second request to look at.
    t.ctx.app_template.create('t.html', 'after');
    const second = t.server.sent('templates/t.html')[1];
    expect(second.headers.version).toBe('1');
    expect(second.headers.Authorization).toBe('Bearer a&b=c');
    expect(second.query.get('token')).toBe('a&b=c');
  });

  it('reads the shipped templates relative to the start page', () => {
    t.ctx.app_template.create('adsTemplate.html', 'adsTemplate');
    expect(new URL(t.server.sent('templates/adsTemplate.html')[0].url).pathname).toBe('/templates/adsTemplate.html');
  });
});
