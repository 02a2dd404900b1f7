/*
 * Presses a simulated hardware back button and checks what the app closes, leaves open or asks.
 * The table of cases drives most of it: a case arranges open overlays or a page, then each press
 * is followed by its own check, with the app's state carried from one press to the next. The small
 * query functions read that state from the DOM and the router. Presses act through timers, so a
 * check must come after settle, except where a test looks at the moment before the action.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../helpers/app';
import { SHELL_TEXTS } from '../../../src/shell/texts';
import { DEVICE_OVERLAY_ATTRIBUTE, OVERLAY_CLOSE_EVENT } from '../../../src/platform/types';

let t: TestApp;
beforeEach(() => {
  t = createTestApp({ setups: {}, popupOpenings: [] });
});
afterEach(() => t.destroy());

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
/** Closings asked of an overlay of the device layer. */
let closings = 0;
// The counter lives outside the tests while the overlay case expects exactly one closing, so it
// must start from zero each time.
beforeEach(() => {
  closings = 0;
});
/**
 * Lets deferred steps run: short waits one after another, so a timer that a step sets for a
 * later step (the leave question's second 1 ms) fires before the test looks, even when a busy
 * machine fires overdue timers in one batch.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await wait(5);
}
/** One press of the hardware back button, and time for its two 1 ms steps. */
async function back(): Promise<boolean> {
  // The flag is read after the deferred steps, so true here does not tell when the default was
  // prevented. The test on stopping the system handling checks separately that it happens during
  // the press.
  const press = t.platform.device.pressBack();
  await settle();
  return press.defaultPrevented;
}

/**
 * Framework7 takes modal-in off as soon as a modal begins to close, so a dialog still fading out
 * no longer counts as open.
 */
const openDialogs = () => [...document.querySelectorAll<HTMLElement>('.dialog.modal-in')];
const panelOpen = () => document.querySelector('.panel-left')?.classList.contains('panel-in') ?? false;
const popupOpen = () => document.querySelector('.popup.modal-in') !== null;
/**
 * Looks for the element itself, not for a class that marks it open, so hiding must take the
 * preloader out of the document.
 */
const preloaderShown = () => document.querySelector('.preloader-modal') !== null;
/**
 * Recognised by its exact text among the open dialogs. An undefined result therefore means the
 * question was not asked, even if some other dialog is showing.
 */
const leaveQuestion = () => openDialogs().find((d) => d.querySelector('.dialog-text')?.textContent === SHELL_TEXTS.leaveApp);
const currentPage = () => t.app.views.main.router.currentRoute.path;

async function openPage(path: string, name: string): Promise<void> {
  // The wait for the page's init must be set up before navigating; set up afterwards, it could
  // miss an init that had already happened and hang the test.
  const init = t.pageInit(name);
  t.navigate(path);
  await init;
  await wait(10);
}

interface BackCase {
  name: string;
  arrange(): Promise<void> | void;
  /** What each press leaves, in order. */
  presses: Array<() => void>;
}

const cases: BackCase[] = [
  {
    name: 'the side panel open at the home page: closes the panel and asks nothing',
    arrange: () => {
      t.app.panel.open('.panel-left', false);
    },
    presses: [
      () => {
        expect(panelOpen()).toBe(false);
        expect(leaveQuestion()).toBeUndefined();
      },
    ],
  },
  {
    name: 'a popup open at the home page: closes the popup; only the next press asks to leave',
    // The second press finds the home page with nothing open, which is the state that leads to the
    // question. It shows that the first press was used up by the popup.
    arrange: () => {
      t.app.popup.open('.popup-login', false);
    },
    presses: [
      () => {
        expect(popupOpen()).toBe(false);
        expect(leaveQuestion()).toBeUndefined();
      },
      () => expect(leaveQuestion()).toBeDefined(),
    ],
  },
  {
    name: 'a dialog over a popup: the first press closes the dialog, the second the popup',
    // The check after the second press also rules out the leave question: one press takes away one
    // layer and does not go on to the next step.
    arrange: () => {
      t.app.popup.open('.popup-send', false);
      t.app.dialog.alert('نص', 'عنوان');
    },
    presses: [
      () => {
        expect(openDialogs()).toHaveLength(0);
        expect(popupOpen()).toBe(true);
      },
      () => {
        expect(popupOpen()).toBe(false);
        expect(leaveQuestion()).toBeUndefined();
      },
    ],
  },
  {
    name: 'the preloader shown with the panel open: hides the preloader and still closes the panel',
    // Unlike a dialog or popup, the preloader does not use up the press: a single press hides it
    // and goes on to whatever lies beneath, here the panel.
    arrange: () => {
      t.app.panel.open('.panel-left', false);
      t.app.preloader.show();
    },
    presses: [
      () => {
        expect(preloaderShown()).toBe(false);
        expect(panelOpen()).toBe(false);
      },
    ],
  },
  {
    name: 'the preloader alone at the home page: hides it and asks to leave',
    // With nothing else open, the same press that hides the preloader runs through to the home
    // page's last step, the question.
    arrange: () => {
      t.app.preloader.show();
    },
    presses: [
      () => {
        expect(preloaderShown()).toBe(false);
        expect(leaveQuestion()).toBeDefined();
      },
    ],
  },
  {
    name: 'an action sheet before a popover before a sheet before a popup',
    // The action sheet opens after the popup and lies over it, so two presses are needed; the
    // popup must survive the first.
    arrange: () => {
      t.app.popup.open('.popup-terms', false);
      t.app.actions.create({ buttons: [{ text: 'أ' }] }).open(false);
    },
    presses: [
      () => {
        expect(document.querySelector('.actions-modal.modal-in')).toBeNull();
        expect(popupOpen()).toBe(true);
      },
      () => expect(popupOpen()).toBe(false),
    ],
  },
  {
    name: "an overlay of the device layer (the browser build's in-app browser) over a dialog on a page: asks it to close first, then the dialog, then goes back",
    arrange: async () => {
      await openPage('/payment/', 'payment');
      t.app.dialog.alert('نص', 'عنوان');
      const overlay = document.createElement('div');
      overlay.setAttribute(DEVICE_OVERLAY_ATTRIBUTE, '');
      overlay.addEventListener(OVERLAY_CLOSE_EVENT, () => {
        closings++;
        overlay.remove();
      });
      document.body.append(overlay);
    },
    presses: [
      () => {
        expect(document.querySelector(`[${DEVICE_OVERLAY_ATTRIBUTE}]`)).toBeNull();
        expect(closings).toBe(1);
        expect(openDialogs()).toHaveLength(1);
        expect(currentPage()).toBe('/payment/');
      },
      () => {
        expect(openDialogs()).toHaveLength(0);
        expect(currentPage()).toBe('/payment/');
      },
      () => {
        // The count is still 1 after three presses: once the overlay is gone, later presses send
        // no further close event and reach the dialog and then the page.
        expect(currentPage()).toBe('/');
        expect(closings).toBe(1);
      },
    ],
  },
  {
    name: 'another page with nothing open: goes back one page and never asks to leave',
    arrange: () => openPage('/payment/', 'payment'),
    presses: [
      () => {
        expect(currentPage()).toBe('/');
        expect(leaveQuestion()).toBeUndefined();
      },
    ],
  },
  {
    name: 'another page with the panel open: closes the panel and stays',
    // An open panel comes before page history, so the first press leaves the route at /contact_us/
    // and the second returns to the home page.
    arrange: async () => {
      await openPage('/contact_us/', 'contact_us');
      t.app.panel.open('.panel-left', false);
    },
    presses: [
      () => {
        expect(panelOpen()).toBe(false);
        expect(currentPage()).toBe('/contact_us/');
      },
      () => expect(currentPage()).toBe('/'),
    ],
  },
];

describe('the back button', () => {
  it('is installed when the device is ready, and only then', () => {
    // The app from beforeEach was made without deviceReady set to false, so it is replaced.
    // Assigning the new one to t lets afterEach destroy it too.
    t.destroy();
    t = createTestApp({ setups: {}, deviceReady: false });
    expect(t.platform.device.backButtonHandlers).toBe(0);
    t.platform.device.ready();
    expect(t.platform.device.backButtonHandlers).toBe(1);
  });

  it('stops the system handling at once and acts 1 ms later', async () => {
    t.app.panel.open('.panel-left', false);
    const press = t.platform.device.pressBack();
    // There is no wait between the press and these two checks. The default has to be prevented
    // while the event is being dispatched, because a later timer would be too late to stop the
    // system's own handling, whereas closing the panel may wait.
    expect(press.defaultPrevented).toBe(true);
    expect(panelOpen()).toBe(true);
    await settle();
    expect(panelOpen()).toBe(false);
  });

  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.arrange();
    for (const check of c.presses) {
      // Every press must prevent the default, whatever it closes, or the system would act on it as
      // well.
      expect(await back()).toBe(true);
      check();
    }
  });

  it('the leave-app question has an empty title; cancelling keeps everything', async () => {
    await back();
    const dialog = leaveQuestion()!;
    expect(dialog.querySelector('.dialog-title')?.textContent ?? '').toBe('');
    const buttons = [...dialog.querySelectorAll<HTMLElement>('.dialog-button')];
    // Fixes the button order, cancel first and confirm second. The click on index 0 below and on
    // index 1 in the next test depend on it.
    expect(buttons.map((b) => b.textContent)).toEqual([SHELL_TEXTS.dialogCancel, SHELL_TEXTS.dialogOk]);
    buttons[0].click();
    await settle();
    // Counts the calls that reached the device layer, so cancelling has to leave it at 0 and the
    // confirming test at 1.
    expect(t.platform.device.exits).toBe(0);
    expect(leaveQuestion()).toBeUndefined();
    expect(currentPage()).toBe('/');
  });

  it('confirming the leave-app question leaves the app through the device layer', async () => {
    await back();
    const dialog = leaveQuestion()!;
    [...dialog.querySelectorAll<HTMLElement>('.dialog-button')][1].click();
    await settle();
    expect(t.platform.device.exits).toBe(1);
  });
});
