// Screens whose code arrives on first use: set-ups and popup openings wait for it, run at once
// once it is in, skip a page or popup the user has left meanwhile, and a fetch that fails says
// so and is tried again at the next opening.

import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestApp, type Reply, type TestApp } from '../helpers/app';
import { REPO_ROOT } from '../helpers/server';
import { FEATURES } from '../../../src/features';
import { lazy, type Feature } from '../../../src/feature';
import { screen, type Screen } from '../../../src/shell/lazy-screen';
import { setupsOf } from '../../../src/shell/dispatcher';
import { SELECTORS } from '../../../src/shell/selectors';
import { SHELL_TEXTS } from '../../../src/shell/texts';

let t: TestApp | undefined;
afterEach(() => {
  t?.destroy();
  t = undefined;
});

/**
 * Promise continuations run before the next timer, so one turn is enough for an answered fetch to
 * reach the code waiting on it.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Code whose arrival the test decides: `arrive()` or `fail()` answers the pending fetch. */
function controlledCode() {
  const seen: string[] = [];
  let made = 0;
  let answer: { arrive: () => void; fail: () => void } | null = null;
  let fetches = 0;
  const code = {
    create: (): Screen => {
      made += 1;
      return {
        setups: { ad_view: (page) => seen.push(`ad_view ${page.route.params.id}`) },
        popups: { terms: (popupEl) => seen.push(`terms ${popupEl.className.includes('popup-terms')}`) },
      };
    },
  };
  // Each fetch makes a new promise and replaces answer, so arrive and fail settle the latest
  // fetch. Before any fetch has begun they do nothing but wait a turn.
  const loader = lazy(
    () =>
      new Promise<typeof code>((resolve, reject) => {
        fetches += 1;
        answer = { arrive: () => resolve(code), fail: () => reject(new Error('offline')) };
      }),
  );
  return {
    loader,
    seen,
    // The counters are handed out as functions because a plain property would keep the number from
    // the moment of return, 0. The seen array can be passed directly, as it is shared by
    // reference.
    made: () => made,
    fetches: () => fetches,
    arrive: async () => {
      answer?.arrive();
      await tick();
    },
    fail: async () => {
      answer?.fail();
      await tick();
    },
  };
}

function appWith(code: ReturnType<typeof controlledCode>, ahead?: () => void): TestApp {
  // The app's features, with the probe in place of the screen that serves the same page.
  const others = FEATURES.filter((f: Feature<string, unknown>) => !f.setups?.ad_view);
  const features: readonly Feature<string, unknown>[] = [...others, screen('probe', { pages: ['ad_view'], popups: ['terms'], ahead }, code.loader)];
  return createTestApp({ features });
}

/** Holds the ad page's layout back until `release` answers it. */
function holdLayout(app: TestApp) {
  // A handler that returns no reply leaves the request pending, which lets release answer it later
  // with the real layout file. The cast is there because the handler's type asks for a reply.
  app.server.on('pages/ad_view.html', () => undefined as unknown as Reply);
  return {
    pending: () => app.server.pending('pages/ad_view.html').length,
    release: () => app.server.next('pages/ad_view.html').respond(200, readFileSync(resolve(REPO_ROOT, 'pages/ad_view.html'), 'utf8')),
  };
}

function dialogText(): string | null | undefined {
  return document.querySelector('.dialog.modal-in .dialog-text')?.textContent;
}

describe('a screen whose code comes on first use', () => {
  it('sets its page up once the code has arrived, then at once at every later opening, made once', async () => {
    const code = controlledCode();
    t = appWith(code);
    const first = t.pageInit('ad_view');
    t.navigate('/ad_view/5/');
    await first;
    // The page's init is over but the code is not there yet, so nothing may have run; the set-up
    // has to wait for the code, not just for the page.
    expect(code.seen).toEqual([]);
    await code.arrive();
    expect(code.seen).toEqual(['ad_view 5']);

    const second = t.pageInit('ad_view');
    t.navigate('/ad_view/6/');
    await second;
    // There is no tick after the init here. Once the code is in, the set-up must run within the
    // page's init, since a wait would show the page before it is set up.
    expect(code.seen).toEqual(['ad_view 5', 'ad_view 6']);
    expect(code.made()).toBe(1);
    expect(code.fetches()).toBe(1);
  });

  it('fetches its code, and what it asks for ahead, while the page layout is on its way', async () => {
    const code = controlledCode();
    let aheads = 0;
    t = appWith(code, () => (aheads += 1));
    const layout = holdLayout(t);
    t.navigate('/ad_view/5/');
    await tick();
    expect(layout.pending()).toBe(1);
    expect(code.fetches()).toBe(1);
    expect(aheads).toBe(1);
    await code.arrive();
    // The opposite order of arrival: the code is in but there is no page yet, so having the code
    // must not trigger a set-up by itself.
    expect(code.seen).toEqual([]);

    const init = t.pageInit('ad_view');
    layout.release();
    await init;
    expect(code.seen).toEqual(['ad_view 5']);
    expect(code.fetches()).toBe(1);
  });

  it('says nothing of an early fetch that failed, fetches again at the set-up and says so if that fails too', async () => {
    const code = controlledCode();
    t = appWith(code);
    const layout = holdLayout(t);
    t.navigate('/ad_view/5/');
    await tick();
    // This failure stays silent because the set-up still has a try of its own. The count of 2
    // below shows that the failed fetch was not kept, and the second fail answers that new fetch.
    await code.fail();
    expect(dialogText()).toBeUndefined();

    const init = t.pageInit('ad_view');
    layout.release();
    await init;
    expect(code.fetches()).toBe(2);
    await code.fail();
    expect(dialogText()).toBe(SHELL_TEXTS.pageFailed);
    expect(code.seen).toEqual([]);
  });

  it('skips a page the user left before the code arrived', async () => {
    const code = controlledCode();
    t = appWith(code);
    const init = t.pageInit('ad_view');
    t.navigate('/ad_view/5/');
    const page = await init;
    // Taking the element out of the document stands for leaving the page. The set-up must check
    // for this after its wait, or it would work on a page that is gone.
    page.el.remove();
    await code.arrive();
    expect(code.seen).toEqual([]);
  });

  it('says so when the code cannot be fetched, and fetches it again at the next opening', async () => {
    const code = controlledCode();
    t = appWith(code);
    const init = t.pageInit('ad_view');
    t.navigate('/ad_view/5/');
    await init;
    await code.fail();
    expect(dialogText()).toBe(SHELL_TEXTS.pageFailed);
    expect(code.seen).toEqual([]);
    t.app.dialog.close(undefined, false);

    // Going back first makes the next navigation a fresh opening with an init of its own. Only
    // ad_view 7 is expected afterwards, so the failed opening of 5 is not made up for later.
    t.app.views.main.router.back();
    await tick();
    const again = t.pageInit('ad_view');
    t.navigate('/ad_view/7/');
    await again;
    expect(code.fetches()).toBe(2);
    await code.arrive();
    expect(code.seen).toEqual(['ad_view 7']);
  });

  it('runs a popup opening once the code has arrived while the popup is open, and not after it closed', async () => {
    const code = controlledCode();
    t = appWith(code);
    t.app.popup.open(SELECTORS.popups.terms, false);
    await code.arrive();
    expect(code.seen).toEqual(['terms true']);

    const closed = controlledCode();
    // The second half needs an app whose code has not arrived, so the first app is destroyed and t
    // replaced, which leaves afterEach one app to clean up.
    t.destroy();
    t = appWith(closed);
    t.app.popup.open(SELECTORS.popups.terms, false);
    // Closed before the code arrives: the opening is dropped, not kept for the next time the popup
    // opens.
    t.app.popup.close(SELECTORS.popups.terms, false);
    await closed.arrive();
    expect(closed.seen).toEqual([]);
  });

  it('closes the popup and says so when its code cannot be fetched', async () => {
    const code = controlledCode();
    t = appWith(code);
    t.app.popup.open(SELECTORS.popups.terms, false);
    await code.fail();
    // A popup without its code is closed, not left open and empty, and the message is
    // templateFailed where a page shows pageFailed.
    expect(document.querySelector(SELECTORS.popups.terms)!.classList.contains('modal-in')).toBe(false);
    expect(dialogText()).toBe(SHELL_TEXTS.templateFailed);
  });
});

describe('the set-ups of the feature list', () => {
  it('refuses a page that two features set up', () => {
    // Both screens create an empty object, so the clash has to be found from the declared pages
    // alone, while the list is put together and before any code is fetched.
    const a = screen('a', { pages: ['stores'] }, lazy(async () => ({ create: (): Screen => ({}) })));
    const b = screen('b', { pages: ['stores'] }, lazy(async () => ({ create: (): Screen => ({}) })));
    expect(() => setupsOf([a, b])).toThrow(/twice/);
  });
});
