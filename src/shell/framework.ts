// The UI framework: its core and only the components the app uses. Every module imports the
// framework from here, so that the set of components is decided in one place.
//
// The core is the framework's lite build (no framework component files: our pages are plain
// layouts and our views are Handlebars templates). Two heavy components are loaded when a
// screen first needs them, to keep the start page small: the slider (its core, slider-core.ts)
// and the photo browser, which builds on it. A screen awaits `loadSlider(app)` (the home
// sliders), `loadFullSlider(app)` (a slider with page dots) or `loadPhotoBrowser(app)` before
// it uses `app.swiper` or `app.photoBrowser`.

import Framework7, { getDevice } from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Popover from 'framework7/components/popover';
import Actions from 'framework7/components/actions';
import Sheet from 'framework7/components/sheet';
import Toast from 'framework7/components/toast';
import Preloader from 'framework7/components/preloader';
import Progressbar from 'framework7/components/progressbar';
import Tabs from 'framework7/components/tabs';
import Panel from 'framework7/components/panel';
import Card from 'framework7/components/card';
import Chip from 'framework7/components/chip';
import Form from 'framework7/components/form';
import Input from 'framework7/components/input';
import Checkbox from 'framework7/components/checkbox';
import Radio from 'framework7/components/radio';
import Toggle from 'framework7/components/toggle';
import Picker from 'framework7/components/picker';
import InfiniteScroll from 'framework7/components/infinite-scroll';
import PullToRefresh from 'framework7/components/pull-to-refresh';
import Notification from 'framework7/components/notification';
import { lazy } from '../feature';
import { colorsKey, type ColorStyles } from './colors';

/** The components installed, in the order their styles are bundled (styles/framework7-*.css). */
export const FRAMEWORK_COMPONENTS = [
  Dialog,
  Popup,
  Popover,
  Actions,
  Sheet,
  Toast,
  Preloader,
  Progressbar,
  Tabs,
  Panel,
  Card,
  Chip,
  Form,
  Input,
  Checkbox,
  Radio,
  Toggle,
  Picker,
  InfiniteScroll,
  PullToRefresh,
  Notification,
];

Framework7.use(FRAMEWORK_COMPONENTS);

/** What the framework's colour step reads and writes on the application object. */
interface ColorsApp {
  colors: Record<string, string>;
  mdColorScheme: string;
  colorsStyleEl?: HTMLStyleElement;
}

type SetColors = (this: ColorsApp) => void;

let deriveColors: SetColors | null = null;

/**
 * Makes the framework's colour step take its style text from `styles` when the application's
 * colours and scheme are the ones they were derived for; any other colours are derived by the
 * framework as before. The style element is the framework's own, first in the head.
 */
export function usePrecomputedColors(framework: typeof Framework7, styles: ColorStyles): void {
  const proto = framework.prototype as unknown as { setColors: SetColors };
  deriveColors ??= proto.setColors;
  const derive = deriveColors;
  proto.setColors = function setColors(this: ColorsApp) {
    if (colorsKey(this.colors, this.mdColorScheme) !== styles.key) {
      try {
        derive.call(this);
      } catch (err) {
        // The build leaves the palette code out of the start page (vite.config.ts): it is
        // loaded now, and the colours derived once it is there.
        const loadPalette = (err as { loadPalette?: () => Promise<void> }).loadPalette;
        if (!loadPalette) throw err;
        void loadPalette().then(() => derive.call(this));
      }
      return;
    }
    if (!this.colorsStyleEl) {
      this.colorsStyleEl = document.createElement('style');
      document.head.prepend(this.colorsStyleEl);
    }
    this.colorsStyleEl.textContent = styles.css;
  };
}

// The build derives the style text of the app's colours (vite.config.ts); without it (unit
// tests) the framework derives it at start-up.
declare const __FRAMEWORK_COLOR_STYLES__: ColorStyles | undefined;
if (typeof __FRAMEWORK_COLOR_STYLES__ !== 'undefined' && __FRAMEWORK_COLOR_STYLES__) {
  usePrecomputedColors(Framework7, __FRAMEWORK_COLOR_STYLES__);
}

let slider: Promise<void> | null = null;
let photoBrowser: Promise<void> | null = null;

// The code of the slider, its parts and the photo browser, each fetched once (again after a
// failure), so that it can be asked for ahead and installed later.
const sliderCode = lazy(() => Promise.all([import('framework7/components/swiper'), import('framework7/components/swiper/css/rtl')]));
const sliderPartsCode = lazy(() => import('./slider-parts'));
const photoBrowserCode = lazy(() =>
  Promise.all([import('framework7/components/photo-browser'), import('framework7/components/photo-browser/css/rtl')]),
);

/** Installs the slider component (`app.swiper`) once; later calls share the first load. */
export function loadSlider(app: Framework7): Promise<void> {
  slider ??= sliderCode.load().then(([mod]) => app.loadModule(mod.default));
  slider.catch(() => {
    slider = null;
  });
  return slider;
}

/**
 * Installs the slider (`app.swiper`) with the parts beyond its core that the ad screen's
 * sliders use (page dots, previous/next links, keyboard, zoom); later calls share the first load.
 */
export function loadFullSlider(app: Framework7): Promise<void> {
  return Promise.all([loadSlider(app), sliderPartsCode.load()]).then(() => undefined);
}

/** Installs the photo browser (`app.photoBrowser`), and the slider it builds on, once. */
export function loadPhotoBrowser(app: Framework7): Promise<void> {
  // Fetched beside the slider; installed after it.
  photoBrowser ??= Promise.all([loadFullSlider(app), photoBrowserCode.load()]).then(([, [mod]]) => app.loadModule(mod.default));
  photoBrowser.catch(() => {
    photoBrowser = null;
  });
  return photoBrowser;
}

/**
 * Starts fetching the code of the pictures' slider and photo browser without installing it, so
 * that it is on its way with the rest of a page that shows pictures. A fetch that fails here is
 * made again, and told, where the pictures are built.
 */
export function fetchPictureCode(): void {
  for (const code of [sliderCode, sliderPartsCode, photoBrowserCode]) code.load().catch(() => undefined);
}

/** The framework's device detection, for a user agent of the caller's (tests) or the browser's. */
export function detectDevice(userAgent?: string): { android: boolean; ios: boolean } {
  // The second argument makes the framework detect again instead of giving its first answer;
  // its typings omit it.
  const detect = getDevice as unknown as (overrides: { userAgent?: string }, reset: boolean) => { android?: boolean; ios?: boolean };
  const device = detect(userAgent ? { userAgent } : {}, true);
  return { android: Boolean(device.android), ios: Boolean(device.ios) };
}

/** A module of the app as the framework installs it: its `create` runs on the application object. */
export interface FrameworkModule {
  name: string;
  params?: Record<string, unknown>;
  create(this: Record<string, unknown>): void;
}

/** Installs a module; the framework's typings ask for more than it reads. */
export function useModule(module: FrameworkModule): void {
  Framework7.use(module as unknown as Parameters<typeof Framework7.use>[0]);
}

export { Framework7 };
export default Framework7;
