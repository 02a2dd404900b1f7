// What the start page announces in its head, so that the browser fetches it while the start-up
// script is still on its way instead of after it has run: the style sheets that the style step
// adds and the fonts of the first screen. The start-page script chunks are announced by the
// bundler itself (module preload). Only what start-up asks for before the reveal is announced:
// every extra download on a slow network delays the rest.
//
// The start page's own style sheet (the splash, with its picture inside, and the font faces)
// goes into the page itself (`inlineStartStyles`): the splash is then drawn as soon as the page
// has arrived, without waiting for a request of its own on a slow network.
//
// The style step picks its sheets by platform at run time, and the start page may run no
// inline script (the content policy), so the page cannot choose between the two sets before
// the script runs. It announces the Android set (the Material framework sheet and the Android
// sheet, with the app's own sheet that every platform loads): Android is the platform of most
// of the app's phones and of its own Android shell. On other platforms the announced
// framework sheet goes unused and the style step fetches its own, as it would without the hint.

import { isAbsolute, relative, sep } from 'node:path';
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** A file the start page announces, by its source path (relative to the project). */
export interface StartHint {
  source: string;
  as: 'style' | 'font' | 'image';
  type?: string;
}

export const START_HINTS: StartHint[] = [
  { source: 'styles/framework7-md.css', as: 'style' },
  { source: 'styles/app.css', as: 'style' },
  { source: 'styles/android.css', as: 'style' },
  // The first screen's text: the feed's rows (400) and their titles and the active tab (700),
  // and the spaces and digits between their words, which are in the Latin part of the font.
  { source: 'node_modules/@fontsource/cairo/files/cairo-arabic-400-normal.woff2', as: 'font', type: 'font/woff2' },
  { source: 'node_modules/@fontsource/cairo/files/cairo-arabic-700-normal.woff2', as: 'font', type: 'font/woff2' },
  { source: 'node_modules/@fontsource/cairo/files/cairo-latin-400-normal.woff2', as: 'font', type: 'font/woff2' },
];

interface EmittedAsset {
  type: 'asset' | 'chunk';
  fileName: string;
  originalFileNames?: string[];
}

/** Adds a preload link for every hint, by the name the build gave its file; fails on a hint it cannot find. */
export function startHints(hints: StartHint[] = START_HINTS): Plugin {
  let root = process.cwd();
  // The bundler names some sources by their path from the project, others by their full path.
  const fromRoot = (name: string) => (isAbsolute(name) ? relative(root, name) : name).split(sep).join('/');
  return {
    name: 'start-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const emitted = Object.values(bundle ?? {}) as EmittedAsset[];
        const tags: HtmlTagDescriptor[] = hints.map((hint) => {
          const file = emitted.find((item) => item.type === 'asset' && (item.originalFileNames ?? []).map(fromRoot).includes(hint.source));
          if (!file) throw new Error(`start hints: the build emitted no file for ${hint.source}`);
          const attrs: Record<string, string | boolean> = { rel: 'preload', href: `/${file.fileName}`, as: hint.as };
          if (hint.type) attrs.type = hint.type;
          // Fonts are fetched without credentials whatever their origin; the preload must match.
          if (hint.as === 'font') attrs.crossorigin = true;
          // A font announced in the head holds the page's first paint (the splash) until it has
          // arrived; announced at the end of the body, it is asked for as early (the page is
          // small) and the splash is drawn at once.
          return { tag: 'link', attrs, injectTo: hint.as === 'font' ? 'body' : 'head' };
        });
        return tags;
      },
    },
  };
}

/**
 * Puts the start page's own style sheet (the bundler's entry sheet, linked from its head) into
 * the page as a style element, and leaves the file out of the build.
 */
export function inlineStartStyles(): Plugin {
  return {
    name: 'inline-start-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (!page || page.type !== 'asset') return;
      let html = String(page.source);
      const link = /<link rel="stylesheet"(?: crossorigin)? href="\/(assets\/[^"]+\.css)">/g;
      html = html.replace(link, (tag, file: string) => {
        const sheet = bundle[file];
        if (!sheet || sheet.type !== 'asset') return tag;
        delete bundle[file];
        return `<style>${String(sheet.source).replace(/<\/style/gi, '<\\/style')}</style>`;
      });
      page.source = html;
    },
  };
}
