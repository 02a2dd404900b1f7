// The app's build: `npm run build` makes dist/, a static site: index.html with the bundled
// scripts and styles, and pages/, templates/ and img/ copied unchanged; beside every text file
// its Brotli and gzip copies (`.br`, `.gz`), which the service sends to browsers that take them.
//
// Settings (environment):
//   SITE_ADDRESS  the service's absolute address ending in `/`; by default the app takes the
//                 origin it is served from, followed by `/`.
//   READ_TIMEOUT_MS the time-out of the app's reads, in ms (500–120000); default 20000. The
//                 fault tests build with a short one (their global set-up).
//   UPLOAD_TIMEOUT_MS the time-out of a photo upload, in ms (500–120000); default 60000, and
//                 never shorter than the read time-out.

import { cpSync, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import * as frameworkUtils from 'framework7/shared/utils.js';
import { validateSiteAddress } from './src/shell/site.ts';
import { validateTimeout } from './src/data/http.ts';
import { APP_COLORS, MD_COLOR_SCHEME, colorsKey, type ColorStyles } from './src/shell/colors.ts';
import { precompressFolder } from './build/precompress.ts';
import { inlineStartStyles, startHints } from './build/start-hints.ts';
import { precompiledTemplates } from './build/precompiled-templates.ts';
import { iconSprite } from './build/icon-sprite.ts';

const ROOT = import.meta.dirname;
const COPIED = ['pages', 'templates', 'img'];

/**
 * Completes dist/ once the bundle is written: copies the app's own folders into it unchanged,
 * then writes the compressed copies of every text file, the copied ones included
 * (build/precompress.ts).
 */
function completeOutput(): Plugin {
  let outDir = resolve(ROOT, 'dist');
  return {
    name: 'complete-output',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const folder of COPIED) {
        const from = resolve(ROOT, folder);
        const to = resolve(outDir, folder);
        if (!existsSync(from)) {
          mkdirSync(to, { recursive: true });
          continue;
        }
        cpSync(from, to, { recursive: true });
      }
      const { files, written } = precompressFolder(outDir);
      this.info(`compressed copies: ${written} of ${files} text files`);
    },
  };
}

/**
 * In development, page layouts and view templates are served as they are: Vite would put its
 * client script into every `.html` file, and so into the markup the app renders. A template
 * imported by the code in its compiled form (`?precompiled`, build/precompiled-templates.ts) is
 * a module, which Vite makes.
 */
function rawAppFiles(): Plugin {
  return {
    name: 'raw-app-files',
    apply: 'serve',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const [rawPath, query = ''] = (req.url ?? '').split('?', 2);
        const path = decodeURIComponent(rawPath);
        if (!path.startsWith('/pages/') && !path.startsWith('/templates/')) return next();
        if (new URLSearchParams(query).has('precompiled')) return next();
        const file = resolve(ROOT, `.${path}`);
        if (!file.startsWith(ROOT + sep) || !existsSync(file) || !statSync(file).isFile()) {
          res.statusCode = 404;
          res.end('Not found');
          return;
        }
        res.setHeader('Content-Type', 'text/html; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(readFileSync(file));
      });
    },
  };
}

/**
 * The template engine's compiler asks for the `source-map` library when it can, to map
 * generated code back to template lines on request; the app never asks for that, and the
 * compiler has its own plain code builder for when the library is absent. Leaving it out
 * spares the start page about 20 KB gzip of script to load and parse.
 */
function withoutSourceMapLibrary(): Plugin {
  const EMPTY = '\0no-source-map';
  return {
    name: 'without-source-map-library',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === 'source-map' && importer && /[\\/]handlebars[\\/]/.test(importer)) return EMPTY;
      return null;
    },
    load(id) {
      return id === EMPTY ? 'export {};' : null;
    },
  };
}

/**
 * The framework's slider component imports the slider's full bundle (every effect and part)
 * and registers its custom elements too, which the app never uses: 186 KB of script loaded
 * before the home page's sliders are built. It gets the slider's core with the parts the app
 * uses instead (src/shell/slider-core.ts), and no custom elements.
 */
function leanSlider(): Plugin {
  const NO_ELEMENTS = '\0no-slider-elements';
  const core = resolve(ROOT, 'src/shell/slider-core.ts');
  const fromComponent = (importer: string | undefined) => Boolean(importer && /framework7[\\/]components[\\/]swiper[\\/]/.test(importer));
  return {
    name: 'lean-slider',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!fromComponent(importer)) return null;
      if (source === 'swiper/bundle') return core;
      if (source === 'swiper/element/bundle') return NO_ELEMENTS;
      return null;
    },
    load(id) {
      return id === NO_ELEMENTS ? 'export function register() {}' : null;
    },
  };
}

/**
 * The framework's Material palette code (some 18 KB of script compressed) derives two hundred
 * colour roles from a theme colour; the app's own colours come derived from the build
 * (frameworkColorStyles), so the start page neither loads nor runs it. Its one entry point is
 * replaced here by one that fails, naming how to load the code, until the code has been
 * loaded: the app's colour step (src/shell/framework.ts) loads it and derives again when the
 * app asks for a colour set of another kind.
 */
function lazyMaterialColors(): Plugin {
  const LAZY = '\0lazy-material-colors';
  const palette = resolve(ROOT, 'node_modules/framework7/shared/material-colors.js');
  return {
    name: 'lazy-material-colors',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './material-colors.js' && importer && /framework7[\\/]shared[\\/]utils\.js$/.test(importer)) return LAZY;
      return null;
    },
    load(id) {
      if (id !== LAZY) return null;
      return `let loaded = null;
const load = () => import(${JSON.stringify(palette)}).then((m) => { loaded = m; });
export function materialColors(...args) {
  if (loaded) return loaded.materialColors(...args);
  throw Object.assign(new Error('the Material palette code is not loaded yet'), { loadPalette: load });
}`;
    },
  };
}

/**
 * The framework's styles come in one file per theme (styles/framework7-md.css, -ios.css):
 * each drops the rules that only the other theme uses (`.ios …` from the Material file,
 * `.md …` from the iOS one), which keeps the start page's styles small.
 */
function themeStylesPrune() {
  const only = (from: string | undefined): string | null => {
    if (!from) return null;
    const file = from.split('?')[0];
    if (file.endsWith('framework7-md.css')) return 'ios';
    if (file.endsWith('framework7-ios.css')) return 'md';
    return null;
  };
  type Node = { type: string; nodes?: Node[]; selectors?: string[]; remove(): void };
  return {
    postcssPlugin: 'theme-styles-prune',
    OnceExit(root: Node, { result }: { result: { opts: { from?: string } } }) {
      const drop = only(result.opts.from);
      if (!drop) return;
      const other = new RegExp(`(^|[\\s>+~(,])\\.${drop}(?![\\w-])`);
      const walk = (node: Node) => {
        for (const child of [...(node.nodes ?? [])]) {
          if (child.type === 'rule' && child.selectors) {
            const kept = child.selectors.filter((selector) => !other.test(selector));
            if (kept.length === 0) child.remove();
            else if (kept.length !== child.selectors.length) child.selectors = kept;
          } else if (child.nodes) {
            walk(child);
            if (child.type === 'atrule' && child.nodes.length === 0) child.remove();
          }
        }
      };
      walk(root);
    },
  };
}

/**
 * The framework's colour styles for the app's colours, derived here once instead of on the
 * phone at every start (src/shell/colors.ts).
 */
function frameworkColorStyles(): ColorStyles {
  const derive = (frameworkUtils as unknown as { colorThemeCSSStyles(colors: Record<string, string>, scheme: string): string })
    .colorThemeCSSStyles;
  return { key: colorsKey(APP_COLORS, MD_COLOR_SCHEME), css: derive({ ...APP_COLORS }, MD_COLOR_SCHEME) };
}

export default defineConfig(() => {
  const site = process.env.SITE_ADDRESS ? validateSiteAddress(process.env.SITE_ADDRESS) : '';
  const timeoutSetting = (name: string) => (process.env[name] ? String(validateTimeout(process.env[name], name)) : '');
  return {
    root: ROOT,
    base: '/',
    publicDir: false as const,
    define: {
      'import.meta.env.SITE_ADDRESS': JSON.stringify(site),
      'import.meta.env.READ_TIMEOUT_MS': JSON.stringify(timeoutSetting('READ_TIMEOUT_MS')),
      'import.meta.env.UPLOAD_TIMEOUT_MS': JSON.stringify(timeoutSetting('UPLOAD_TIMEOUT_MS')),
      __FRAMEWORK_COLOR_STYLES__: JSON.stringify(frameworkColorStyles()),
    },
    css: {
      postcss: { plugins: [themeStylesPrune(), iconSprite()] },
    },
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      // The splash picture goes inside the start page's own styles (the icons, in one strip,
      // inside the app's: build/icon-sprite.ts). Every other file keeps a file of its own.
      assetsInlineLimit: (file: string) => /[\\/]img[\\/]splash\.svg$/.test(file),
      cssCodeSplit: true,
      reportCompressedSize: true,
      // The start page's script in three files instead of one: the browser parses each on a
      // thread of its own while the page loads, so the start-up script can run sooner. What
      // only later screens load (the slider, the photo browser) stays in chunks of its own.
      rolldownOptions: {
        output: {
          codeSplitting: {
            groups: [
              { name: 'framework', test: /node_modules[\\/](framework7|dom7|ssr-window|path-to-regexp)[\\/]/, tags: ['$initial' as const] },
              { name: 'templates', test: /node_modules[\\/]handlebars[\\/]/, tags: ['$initial' as const] },
              // The slider of the home page in one file: the framework's component with the
              // slider's core (the ad screen's parts come in a file of their own).
              {
                name: 'swiper',
                test: /node_modules[\\/]swiper[\\/](?!modules[\\/](?:keyboard|navigation|pagination|zoom))|node_modules[\\/]framework7[\\/]components[\\/]swiper[\\/]|src[\\/]shell[\\/]slider-core/,
              },
            ],
          },
        },
      },
    },
    plugins: [precompiledTemplates(), leanSlider(), lazyMaterialColors(), withoutSourceMapLibrary(), completeOutput(), startHints(), inlineStartStyles(), rawAppFiles()],
    server: {
      proxy: {
        '/api': process.env.SERVICE_ADDRESS ?? 'http://localhost:8080',
        '/upload': process.env.SERVICE_ADDRESS ?? 'http://localhost:8080',
        '/test_pay': process.env.SERVICE_ADDRESS ?? 'http://localhost:8080',
      },
    },
  };
});
