/*
 * Follows an outside link from the template to the system browser. A template helper decides
 * whether a link gets an address at all, a click handler on a root element checks and rewrites the
 * address when the link is tapped, and the platform browser picks how to open it. The handler
 * tests replace the platform browser with one that records addresses, and run on fake timers
 * because the preloader is hidden a second time after a delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import Handlebars from 'handlebars';
import { createOutsideLinks, OUTSIDE_LINKS, outsideAddress, PRELOADER_HIDE_MS, registerOutsideHref } from '../../../src/device-services/browser';
import { createWebBrowser } from '../../../src/platform/web/browser';
import { makeContext, type TestContext } from '../helpers/context';

describe('which addresses open, and how they are written', () => {
  it.each<[string, string | null]>([
    ['https://souq.example/ad/5', 'https://souq.example/ad/5'],
    ['HTTPS://souq.example/', 'HTTPS://souq.example/'],
    ['  http://souq.example/x  ', 'http://souq.example/x'],
    ['https://souq.example/a b', 'https://souq.example/a%20b'],
    ['https://souq.example/سيارة', `https://souq.example/${encodeURIComponent('سيارة')}`],
    ['https://souq.example/a%20b', 'https://souq.example/a%20b'],
    ['https://souq.example/%D8%B3 ج', `https://souq.example/%D8%B3%20${encodeURIComponent('ج')}`],
    ['https://souq.example/100%', 'https://souq.example/100%25'],
    ['https://souq.example/%zz', 'https://souq.example/%25zz'],
    ['https://souq.example/p?a=1&b=2;c,d+e$@:!~*\'()#frag', 'https://souq.example/p?a=1&b=2;c,d+e$@:!~*\'()#frag'],
    ['https://souq.example/[1]', 'https://souq.example/%5B1%5D'],
    ['mailto:info@souq.example?subject=مرحبا', `mailto:info@souq.example?subject=${encodeURIComponent('مرحبا')}`],
    ['tel:+966 50-123 4567', 'tel:+966501234567'],
    ['tel:(050) 123.45.67', 'tel:0501234567'],
    ['tel:%2B966%2050', 'tel:+96650'],
    ['tel:٠٥٠١٢٣٤٥٦٧', 'tel:0501234567'],
    ['TEL:0501;ext=22', 'tel:0501'],
    ['tel:abc', null],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['java\tscript:alert(1)', null],
    ['\u0001javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['vbscript:msgbox', null],
    ['/ad_view/5/', null],
    ['//evil.example/', null],
    ['#', null],
    ['', null],
    ['http://', null],
    ['https://souq.example/\uD800', null],
  ])('%j opens %j', (raw, expected) => {
    // Null means the address is not opened: only http, https, mailto and tel pass. Characters are
    // percent-encoded without encoding twice, so an existing %20 stays while a lone % becomes %25.
    // Phone numbers are decoded and cut down to plain digits with a leading plus, so (050)
    // 123.45.67 gives 0501234567, and one without digits gives null.
    expect(outsideAddress(raw)).toBe(expected);
  });
});

describe('tapping outside links', () => {
  let t: TestContext;
  let root: HTMLElement;
  let opened: string[];

  beforeEach(() => {
    // Fake timers go in before anything is created, so that timers set from here on follow the
    // test's clock.
    vi.useFakeTimers();
    t = makeContext();
    opened = [];
    // The platform is copied with only the browser swapped, and this happens before
    // createOutsideLinks receives the context.
    t.ctx.platform = { ...t.ctx.platform, browser: { open: (url: string) => opened.push(url) } };
    root = document.createElement('div');
    document.body.appendChild(root);
    createOutsideLinks(t.ctx, { element: OUTSIDE_LINKS, root });
  });
  afterEach(() => {
    root.remove();
    t.destroy();
    vi.useRealTimers();
  });

  function tap(html: string, selector = 'a') {
    root.innerHTML = html;
    const el = root.querySelector<HTMLElement>(selector)!;
    // The links are drawn after the handler was set up, so the click has to bubble up to root. It
    // must also be cancelable, or preventDefault would have no effect and defaultPrevented would
    // stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    return event;
  }

  const preloaderShown = () => document.querySelector('.preloader-modal') !== null;

  it.each<[string, string, string | null]>([
    ['target _blank', '<a href="https://souq.example/x y" target="_blank">x</a>', 'https://souq.example/x%20y'],
    ['target _system', '<a href="mailto:a@souq.example" target="_system">x</a>', 'mailto:a@souq.example'],
    ['a phone row', '<a href="tel:050 123" target="_blank">x</a>', 'tel:050123'],
    ['a link in rich text without target', '<div class="rich-text"><p><a href="https://souq.example/">x</a></p></div>', 'https://souq.example/'],
    ['a tap on an icon inside the link', '<a href="https://souq.example/" target="_blank"><i class="icon">i</i></a>', 'https://souq.example/'],
  ])('%s opens outside the app and is not followed', (_name, html, expected) => {
    // The icon case clicks the inner element, so the handler has to find the link around the
    // tapped target.
    const event = tap(html, html.includes('<i') ? 'i' : 'a');
    expect(opened).toEqual([expected]);
    expect(event.defaultPrevented).toBe(true);
  });

  it.each([
    '<a href="javascript:alert(1)" target="_blank">x</a>',
    '<div class="rich-text"><a href="data:text/html,x">x</a></div>',
    '<div class="rich-text"><a href="intent://x#Intent;end">x</a></div>',
    '<a href="file:///sdcard/x" target="_system">x</a>',
  ])('%s is ignored and not followed', (html) => {
    const event = tap(html);
    expect(opened).toEqual([]);
    // A refused address must still be stopped here, or the web view would follow the link itself.
    expect(event.defaultPrevented).toBe(true);
  });

  it('leaves the app\'s own links alone', () => {
    tap('<a href="/ad_view/5/">x</a>');
    expect(opened).toEqual([]);
    // The router still follows it.
    expect(root.querySelector('a')!.classList.contains('prevent-router')).toBe(false);
  });

  it('hides the preloader at once and again 2000 ms later', () => {
    t.ctx.app.preloader.show();
    tap('<a href="https://souq.example/" target="_blank">x</a>');
    expect(preloaderShown()).toBe(false);
    // Shown again after the first hide, so that only the delayed hide can remove it; the checks at
    // one millisecond before and exactly at the limit fix the delay.
    t.ctx.app.preloader.show();
    vi.advanceTimersByTime(PRELOADER_HIDE_MS - 1);
    expect(preloaderShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(preloaderShown()).toBe(false);
  });
});

describe('the web system browser', () => {
  it.each<[string, 'open' | 'assign' | null]>([
    ['https://souq.example/', 'open'],
    ['tel:0501', 'assign'],
    ['mailto:a@b.c', 'assign'],
    ['javascript:alert(1)', null],
  ])('%s goes to %s', (url, way) => {
    const calls: string[] = [];
    // Only the two ways out are faked, and both write to one list, so a call by the wrong way or a
    // second call fails the comparison.
    const win = {
      open: (u: string, target: string, features: string) => calls.push(`open ${u} ${target} ${features}`),
      location: { assign: (u: string) => calls.push(`assign ${u}`) },
    } as unknown as Window;
    createWebBrowser(win).open(url);
    // Web pages get a new window without access to this one, while phone and mail addresses are
    // handed over in place, which leaves no empty window behind.
    if (way === 'open') expect(calls).toEqual([`open ${url} _blank noopener,noreferrer`]);
    else if (way === 'assign') expect(calls).toEqual([`assign ${url}`]);
    else expect(calls).toEqual([]);
  });
});

describe('links drawn from the service', () => {
  // A separate Handlebars instance keeps the helper out of the shared one.
  const engine = Handlebars.create();
  registerOutsideHref(engine);
  // No space stands before the helper because it writes the space and the whole attribute itself;
  // for a refused address it writes nothing, so the link has no href at all.
  const link = engine.compile('<a{{outsideHref url}} target="_blank">x</a>');

  it.each([
    ['https://twitter.com/souq', '<a href="https://twitter.com/souq" target="_blank">x</a>'],
    ['tel:0501234567', '<a href="tel:0501234567" target="_blank">x</a>'],
    ['https://souq.example/?a=1&b="2"', '<a href="https://souq.example/?a&#x3D;1&amp;b&#x3D;&quot;2&quot;" target="_blank">x</a>'],
    ['javascript:alert(1)', '<a target="_blank">x</a>'],
    [' JavaScript:alert(1)', '<a target="_blank">x</a>'],
    ['data:text/html,<script>1</script>', '<a target="_blank">x</a>'],
    ['vbscript:msgbox(1)', '<a target="_blank">x</a>'],
    ['/stores/', '<a target="_blank">x</a>'],
    [undefined, '<a target="_blank">x</a>'],
  ])('%s is drawn as %s', (url, html) => {
    // The helper escapes for HTML but does not percent-encode: a double quote becomes an entity
    // and cannot end the attribute early. The app's own paths are refused as well, since this
    // helper is for outside addresses only.
    expect(link({ url })).toBe(html);
  });
});
