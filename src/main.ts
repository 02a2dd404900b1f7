// The start-up: the start page has loaded hidden behind the splash picture; this script starts
// the app with its platform (the web one in a browser; inside a phone shell the native one,
// whose code is fetched only there), then runs the style step and the reveal 700 ms later. The
// main view (and so the home page's set-up, the first that talks to the service) is initialised
// once the styles have loaded: the framework measures and shows its dialogs by their styles,
// and a dialog opened before them would stay hidden.

import { makeWebPlatform } from './platform/web';
import { insideNativeShell } from './platform/native/detect';
import type { Platform } from './platform/types';
import { SHELL_TEXTS } from './shell/texts';
import { loadTemplateCompiler } from './shell/engine';
import { initMainView, startApp } from './shell/start';
import { FEATURES } from './features';
import { httpSettingsOf, xhrTransport } from './data/http';
import { loadStartPictures, styleAndReveal } from './shell/styles';
import { SELECTORS } from './shell/selectors';
import frameworkMd from '../styles/framework7-md.css?url';
import frameworkIos from '../styles/framework7-ios.css?url';
import appStyles from '../styles/app.css?url';
import androidStyles from '../styles/android.css?url';
import iosStyles from '../styles/ios.css?url';

function start(platform: Platform, onReveal?: () => void): void {
  const ctx = startApp({
    platform,
    makeTransport: xhrTransport,
    search: window.location.search,
    origin: window.location.origin,
    siteSetting: import.meta.env.SITE_ADDRESS,
    httpSettings: httpSettingsOf(import.meta.env.READ_TIMEOUT_MS, import.meta.env.UPLOAD_TIMEOUT_MS),
    initMainView: false,
    features: FEATURES,
  });

  const root = document.querySelector<HTMLElement>(SELECTORS.appRoot);
  const stylesLoaded = styleAndReveal(
    document,
    root,
    {
      framework: ctx.app.theme === 'md' ? frameworkMd : frameworkIos,
      app: appStyles,
      android: androidStyles,
      ios: iosStyles,
    },
    ctx.config.isAndroid,
    undefined,
    onReveal,
  );
  loadStartPictures(root);
  void stylesLoaded.then(() => initMainView(ctx));
}

/**
 * The template compiler, once the first screen is up and out of its way: the pages opened later
 * compile their layouts with it (engine.ts). A load that fails is tried again by the first page
 * that needs it, which tells the user when it cannot.
 */
function loadCompilerLater(): void {
  setTimeout(() => void loadTemplateCompiler().catch(() => undefined), COMPILER_AFTER_REVEAL_MS);
}

/** How long after the reveal the template compiler is asked for. */
const COMPILER_AFTER_REVEAL_MS = 1500;

if (insideNativeShell()) {
  import('./platform/native')
    .then((native) => native.makeNativeShell())
    .then((shell) =>
      start(shell.platform, () => {
        shell.revealed();
        loadCompilerLater();
      }),
    )
    .catch((error: unknown) => {
      console.error('the device layer did not start', error);
      window.alert(SHELL_TEXTS.startFailed);
    });
} else {
  start(makeWebPlatform(), loadCompilerLater);
}
