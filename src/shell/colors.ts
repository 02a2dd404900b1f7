// The app's colour theme. When the application object is initialised, the framework derives
// the Material palette of every named colour (light and dark) and writes them into a style
// element of the page. That derivation is pure arithmetic on fixed inputs, yet it is the
// costliest step of start-up: about 700 ms of a phone's CPU (4× throttled desktop) before the
// style step could run. The build derives the style text once for the colours below (see
// vite.config.ts) and the framework's colour step takes it from there; any other colour set
// (a later theme change, say) is still derived by the framework itself.
//
// Kept free of browser and framework imports: the build reads it in Node.

/** The app's primary colour: the framework's blue theme. */
export const PRIMARY_COLOR = '#2196f3';

/** The Material colour scheme asked of the framework (its default). */
export const MD_COLOR_SCHEME = 'default';

/**
 * The colours the application object ends up with: the framework's own named colours, with
 * our primary over its own. A unit test keeps this in step with the framework.
 */
export const APP_COLORS: Readonly<Record<string, string>> = {
  primary: PRIMARY_COLOR,
  red: '#ff3b30',
  green: '#4cd964',
  blue: '#2196f3',
  pink: '#ff2d55',
  yellow: '#ffcc00',
  orange: '#ff9500',
  purple: '#9c27b0',
  deeppurple: '#673ab7',
  lightblue: '#5ac8fa',
  teal: '#009688',
  lime: '#cddc39',
  deeporange: '#ff6b22',
  white: '#ffffff',
  black: '#000000',
};

/** The framework's colour styles for one set of colours and scheme, derived ahead of time. */
export interface ColorStyles {
  key: string;
  css: string;
}

/** Identifies a set of colours (in order) and a scheme. */
export function colorsKey(colors: Readonly<Record<string, string>>, scheme: string): string {
  return JSON.stringify([scheme, Object.entries(colors)]);
}
