// Rich text from the service (an ad's text, a content page, the terms, the commission text) is
// outside input. Before it reaches the page it goes through the HTML sanitiser, which keeps the
// formatting (paragraphs, lists, quotations, tables, pictures, embedded frames) and removes
// scripts, event handlers, styles that could cover the screen and addresses that run code.
// Embedded frames keep only `https:` addresses and run sandboxed: they may play a video, never
// take the app's page elsewhere. Links stay; a tap on one opens it outside the app, through the
// outside-link filter (`.rich-text a`).
//
// Views show it with `{{richText text}}`. This module is loaded with the screens that show rich
// text, so the sanitiser stays out of the start page's script.

import DOMPurify from 'dompurify';
import { templateEngine, type Engine } from '../shell/engine';

const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-popups allow-presentation';

let purifier: ReturnType<typeof DOMPurify> | null = null;

function sanitiser(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  const made = DOMPurify(window);
  made.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName !== 'iframe' || !(node instanceof Element)) return;
    const src = node.getAttribute('src') ?? '';
    if (!/^https:\/\//i.test(src.trim())) node.remove();
  });
  made.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IFRAME') {
      node.setAttribute('sandbox', FRAME_SANDBOX);
      node.setAttribute('loading', 'lazy');
    }
    if (node.nodeName === 'A') node.setAttribute('rel', 'noopener noreferrer');
  });
  purifier = made;
  return made;
}

/** The service's HTML with its formatting and nothing that runs. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return sanitiser().sanitize(html, {
    ADD_TAGS: ['iframe'],
    ADD_ATTR: ['allow', 'allowfullscreen', 'frameborder', 'scrolling', 'target'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option'],
    FORBID_ATTR: ['style'],
  });
}

let registered = false;

/** `{{richText x}}`: the sanitised HTML of `x`, put into the view as markup. */
export function registerRichText(engine: Engine = templateEngine()): void {
  if (registered) return;
  registered = true;
  engine.registerHelper('richText', (html: unknown) => new engine.SafeString(sanitizeRichText(html)));
}
