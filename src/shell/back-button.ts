// The hardware back button. Installed once, when the device is ready. For every
// press: stop the system's own handling; 1 ms later hide the app-wide preloader and do the
// first of these that applies, and only that one: close an overlay of the device layer (the
// browser build's in-app browser), an open action sheet, dialog, popover, sheet, popup, side
// panel; at `/` ask whether to leave (1 ms later, a confirm dialog with an empty title:
// confirming leaves the app through the device layer, cancelling changes nothing); on any other
// page go back one page.

import type Framework7 from 'framework7/lite';
import type { AppContext } from '../context';
import { SHELL_TEXTS } from './texts';
import { DEVICE_OVERLAY_ATTRIBUTE, OVERLAY_CLOSE_EVENT } from '../platform/types';

export const BACK_STEP_MS = 1;

type BackContext = Pick<AppContext, 'app' | 'platform'>;

/** The overlays, in the order the back button closes them. */
const OVERLAYS: ReadonlyArray<{ open: string; close(app: Framework7, el: HTMLElement): void }> = [
  { open: `[${DEVICE_OVERLAY_ATTRIBUTE}]`, close: (_app, el) => el.dispatchEvent(new Event(OVERLAY_CLOSE_EVENT)) },
  { open: '.actions-modal.modal-in', close: (app, el) => app.actions.close(el) },
  { open: '.dialog.modal-in', close: (app, el) => app.dialog.close(el) },
  { open: '.popover.modal-in', close: (app, el) => app.popover.close(el) },
  { open: '.sheet-modal.modal-in', close: (app, el) => app.sheet.close(el) },
  { open: '.popup.modal-in', close: (app, el) => app.popup.close(el) },
  { open: '.panel.panel-in', close: (app, el) => app.panel.close(el) },
];

function topmost(root: ParentNode, selector: string): HTMLElement | null {
  const found = root.querySelectorAll<HTMLElement>(selector);
  return found.length ? found[found.length - 1] : null;
}

function mainRouter(app: Framework7) {
  return app.views.main?.router;
}

/** Whether the main view shows the start page `/`. */
export function atStartPage(app: Framework7): boolean {
  const router = mainRouter(app);
  if (!router) return true;
  const path = router.currentRoute?.path ?? (router as unknown as { url?: string }).url ?? '/';
  return path.split('?')[0] === '/';
}

/** The step after the 1 ms deferral: one action, the first that applies. */
export function backStep(ctx: BackContext): void {
  const { app } = ctx;
  const doc = app.el?.ownerDocument ?? document;
  app.preloader.hide();
  for (const overlay of OVERLAYS) {
    const el = topmost(doc, overlay.open);
    if (el) {
      overlay.close(app, el);
      return;
    }
  }
  if (atStartPage(app)) {
    setTimeout(() => {
      app.dialog.confirm(SHELL_TEXTS.leaveApp, SHELL_TEXTS.leaveAppTitle, () => ctx.platform.device.exitApp());
    }, BACK_STEP_MS);
    return;
  }
  mainRouter(app)?.back();
}

/** The back-button handler given to the device layer. */
export function createBackButtonHandler(ctx: BackContext): (event: { preventDefault(): void }) => void {
  return (event) => {
    event.preventDefault();
    setTimeout(() => backStep(ctx), BACK_STEP_MS);
  };
}

/** Installs the handler once the device is ready. */
export function installBackButton(ctx: BackContext): void {
  ctx.platform.device.onReady(() => {
    ctx.platform.device.onBackButton(createBackButtonHandler(ctx));
  });
}

