// @vitest-environment jsdom
// The sanitiser of the service's rich text (it acts only under a real DOM: jsdom here).

import { describe, expect, it } from 'vitest';
import Handlebars from 'handlebars';
import { registerRichText, sanitizeRichText } from '../../../src/ui/rich-text';

/**
 * Parses the sanitised string into a detached element, so tests can ask for elements and
 * attributes instead of matching text.
 */
function shown(html: string): HTMLElement {
  const holder = document.createElement('div');
  holder.innerHTML = sanitizeRichText(html);
  return holder;
}

describe('rich text from the service', () => {
  // Each selector names what must be gone. For links that is `a[href]`, so the anchor itself may
  // stay as long as it has lost its address; frames, scripts and form parts must go as elements.
  it.each([
    ['a script', '<p>نص</p><script>window.ran = 1</script>', 'script'],
    ['an event handler', '<img src="a.jpg" onerror="window.ran = 1">', '[onerror]'],
    ['a javascript: link', '<a href="javascript:window.ran=1">اضغط</a>', 'a[href]'],
    ['a vbscript: link', '<a href="vbscript:msgbox(1)">اضغط</a>', 'a[href]'],
    ['a data: page link', '<a href="data:text/html,<script>1</script>">اضغط</a>', 'a[href]'],
    ['a frame that runs code', '<iframe src="javascript:window.ran=1"></iframe>', 'iframe'],
    ['a frame over plain http', '<iframe src="http://video.example/x"></iframe>', 'iframe'],
    ['a style that covers the screen', '<div style="position:fixed;inset:0">x</div>', '[style]'],
    ['a style sheet', '<style>body{display:none}</style><p>x</p>', 'style'],
    ['a form that posts elsewhere', '<form action="https://evil.example"><input name="password"></form>', 'form, input'],
  ])('removes %s and keeps the text', (_name, html, selector) => {
    const out = shown(html);
    expect(out.querySelector(selector)).toBeNull();
    // The selector alone would miss leftovers, such as a script's code staying behind as plain
    // text after its tag was dropped, so the whole markup is searched too.
    expect(out.innerHTML).not.toMatch(/javascript:|vbscript:|onerror|window\.ran/);
  });

  it('keeps the formatting: paragraphs, lists, quotations, tables, pictures, links', () => {
    const out = shown(
      '<p><strong>سيارة</strong> <em>نظيفة</em></p><ul><li>أول</li></ul><blockquote>قول</blockquote>' +
        '<table><tr><td>1</td></tr></table><img src="https://cdn.example/a.jpg" alt="صورة"><a href="https://example.com/x">رابط</a>',
    );
    expect(out.querySelector('strong')?.textContent).toBe('سيارة');
    for (const selector of ['em', 'ul li', 'blockquote', 'table td', 'img[src="https://cdn.example/a.jpg"]']) {
      // The second argument labels a failure with the selector that found nothing, as the loop
      // would otherwise not tell which one it was.
      expect(out.querySelector(selector), selector).not.toBeNull();
    }
    const link = out.querySelector('a')!;
    expect(link.getAttribute('href')).toBe('https://example.com/x');
    // The input link has no `rel`, so the sanitiser adds it.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('keeps an https frame, sandboxed so that it cannot take the page elsewhere', () => {
    const frame = shown('<iframe src="https://www.youtube.com/embed/abc" allowfullscreen></iframe>').querySelector('iframe')!;
    expect(frame.getAttribute('src')).toBe('https://www.youtube.com/embed/abc');
    // Split into a list so that whole tokens are compared; in the unsplit string a longer token
    // containing the same words would match as well.
    const sandbox = frame.getAttribute('sandbox')!.split(' ');
    expect(sandbox).not.toContain('allow-top-navigation');
    expect(sandbox).toContain('allow-scripts');
  });

  // Each value sits in an array of its own because `it.each` spreads a row into arguments.
  // Anything but a string gives an empty string, and an object holding markup is not unwrapped.
  it.each([[undefined], [null], [42], [''], [{ html: '<b>x</b>' }]])('shows nothing for %j', (value) => {
    expect(sanitizeRichText(value)).toBe('');
  });

  it('gives views the sanitised markup through {{richText}}', () => {
    // A separate engine keeps the helper off the shared Handlebars instance.
    const engine = Handlebars.create();
    registerRichText(engine);
    // Double braces escape a plain string, so the formatting survives only if the helper returns
    // its result marked as finished markup.
    const view = engine.compile('<div class="rich-text">{{richText text}}</div>');
    const html = view({ text: '<p>نص <b>عريض</b></p><img src=x onerror="alert(1)">' });
    expect(html).toContain('<p>نص <b>عريض</b></p>');
    expect(html).not.toContain('onerror');
  });
});
