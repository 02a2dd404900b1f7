// The app's icons as one picture: styles/icons.css names each icon's own file
// (`.i-menu { --app-icon: url('../img/icons/menu.svg'); }`); this style step puts every icon so
// named into one SVG strip, inside the style sheet, and gives each class its place on the strip.
//
// The browser lays out every SVG picture as a document of its own, on the page's one thread,
// when it first draws it: with one picture per icon, the eight to ten icons of the first screen
// took about as long as laying out the screen itself, all at the moment it was first shown.
// One strip is one such document for all of them.
//
// Each icon keeps a cell a little wider than itself, so that a scaled strip never lets the
// edge of a neighbour show.

import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** The icons' own box (their view box), and the cell each gets on the strip. */
export const ICON = 24;
export const CELL = 32;
const PAD = (CELL - ICON) / 2;

/** The strip of the icons in `svgs`, in order, one cell each. */
export function iconStrip(svgs: readonly string[]): string {
  const cells = svgs.map((svg, k) => {
    const open = /^<svg\b([^>]*)>/.exec(svg.trim());
    if (!open) throw new Error(`an icon is not an SVG picture: ${svg.slice(0, 40)}`);
    // The icon's own attributes (its view box, stroke, fill), placed in its cell at icon size.
    const attributes = open[1].replace(/\s(?:xmlns|x|y|width|height)="[^"]*"/g, '');
    const body = svg.trim().slice(open[0].length).replace(/<\/svg>\s*$/, '');
    return `<svg x="${k * CELL + PAD}" y="0" width="${ICON}" height="${ICON}"${attributes}>${body}</svg>`;
  });
  const width = svgs.length * CELL;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${ICON}" viewBox="0 0 ${width} ${ICON}">${cells.join('')}</svg>`;
}

/** An SVG text as a `data:` address for a CSS `url("…")`. */
export function svgAddress(svg: string): string {
  return `data:image/svg+xml,${svg.replace(/"/g, "'").replace(/[\r\n%#()<>?[\\\]^`{|}]/g, encodeURIComponent)}`;
}

const round = (value: number) => Number(value.toFixed(4));

/**
 * Where the strip sits under an element for the icon in cell `k` of `count`: the mask's size
 * and its position across, in percent of the element (so an icon drawn at 16 px or at 24 px
 * takes its cell alike).
 */
export function cellPlace(k: number, count: number): { size: number; at: number } {
  const strip = (count * CELL) / ICON; // the strip's width, in icon widths
  return { size: round(strip * 100), at: round(((k * CELL + PAD) / (count * CELL - ICON)) * 100) };
}

// The few parts of PostCSS's nodes this step uses.
interface Decl {
  prop: string;
  value: string;
  source?: { input?: { file?: string } };
  cloneAfter(overrides: { prop: string; value: string }): Decl;
}
interface Root {
  walkDecls(callback: (decl: Decl) => void): void;
}

const ICON_FILE = /^url\(\s*(['"]?)([^'")]+\.svg)\1\s*\)$/;

/** The style step (a PostCSS plugin) that draws the icons named by `--app-icon` from one strip. */
export function iconSprite() {
  return {
    postcssPlugin: 'icon-sprite',
    Once(root: Root) {
      const icons: { decl: Decl; file: string }[] = [];
      const masks: Decl[] = [];
      root.walkDecls((decl) => {
        if (decl.prop === '--app-icon') {
          const named = ICON_FILE.exec(decl.value.trim());
          const from = decl.source?.input?.file;
          if (!named || !from) throw new Error(`--app-icon names no SVG file beside its style sheet: ${decl.value}`);
          icons.push({ decl, file: resolve(dirname(from), named[2]) });
        } else if ((decl.prop === 'mask' || decl.prop === '-webkit-mask') && decl.value.includes('var(--app-icon)')) {
          masks.push(decl);
        }
      });
      if (icons.length === 0) return;
      if (masks.length === 0) throw new Error('icons are named, but no mask draws var(--app-icon)');
      const strip = svgAddress(iconStrip(icons.map(({ file }) => readFileSync(file, 'utf8'))));
      const { size } = cellPlace(0, icons.length);
      icons.forEach(({ decl }, k) => {
        decl.prop = '--app-icon-at';
        decl.value = `${cellPlace(k, icons.length).at}%`;
      });
      // Each shorthand becomes its longhands: the strip is then written once per prefix.
      for (const mask of masks) {
        const prop = mask.prop;
        mask.prop = `${prop}-image`;
        mask.value = `url("${strip}")`;
        mask
          .cloneAfter({ prop: `${prop}-size`, value: `${size}% 100%` })
          .cloneAfter({ prop: `${prop}-repeat`, value: 'no-repeat' })
          .cloneAfter({ prop: `${prop}-position`, value: 'var(--app-icon-at) 0' });
      }
    },
  };
}
