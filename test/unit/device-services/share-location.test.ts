/*
 * Covers share buttons, the browser's share service, the filling of position fields and the
 * browser's position service. The two device services run on a test context whose platform part is
 * replaced before they are created, so the test decides what sharing or locating answers. The two
 * web services are given a fake navigator or geolocation object directly. Outcomes arrive through
 * promises, so most checks on the page wait for flush after the action that starts them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createShareButtons, SHARE_TEXTS } from '../../../src/device-services/share';
import { createLocation } from '../../../src/device-services/location';
import { createWebShare } from '../../../src/platform/web/share';
import { createWebPosition } from '../../../src/platform/web/position';
import type { Position } from '../../../src/platform/types';
import { makeContext, openDialog, type TestContext } from '../helpers/context';

let t: TestContext;
beforeEach(() => {
  t = makeContext();
});
afterEach(() => t.destroy());

/**
 * Five microtask turns, enough for the short promise chains here to finish. No timer is involved,
 * so it also works while the clock is faked.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('share buttons', () => {
  let root: HTMLElement;
  let shared: Array<{ message: string; url: string }>;
  let outcome: () => Promise<void | 'copied'>;

  beforeEach(() => {
    shared = [];
    // Looked up at the time of the share, so a test can swap in another answer after the buttons
    // were bound in the set-up.
    outcome = async () => undefined;
    t.ctx.platform = {
      ...t.ctx.platform,
      share: {
        share: (item) => {
          shared.push(item);
          return outcome();
        },
      },
    };
    root = document.createElement('div');
    document.body.appendChild(root);
    // The root is still empty at this point. Buttons are put in later by tap, so the clicks have
    // to be caught on the root and not on the buttons themselves.
    createShareButtons(t.ctx, { root });
  });
  afterEach(() => root.remove());

  function tap(html: string) {
    root.innerHTML = html;
    // The event must bubble to reach the handler on the root, and must be cancelable or
    // defaultPrevented would stay false whatever the handler does. It is returned so that the
    // caller can check this.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    root.querySelector<HTMLElement>('.share *, .share')!.dispatchEvent(event);
    return event;
  }

  it('shares the title as the message and the address as the link, without navigating', () => {
    const event = tap('<a href="#" class="share" data-url="https://s.example/a/1" data-title="سيارة للبيع"><i>s</i></a>');
    expect(shared).toEqual([{ message: 'سيارة للبيع', url: 'https://s.example/a/1' }]);
    expect(event.defaultPrevented).toBe(true);
  });

  // A missing title has to become an empty string and not undefined, so the platform receives a
  // text in either case.
  it('a button without title shares an empty message and the link', () => {
    tap('<a class="share" data-url="https://s.example/a/1">s</a>');
    expect(shared).toEqual([{ message: '', url: 'https://s.example/a/1' }]);
  });

  it('says so in a toast when the address was copied instead', async () => {
    outcome = async () => 'copied';
    tap('<a class="share" data-url="https://s.example/a/1">s</a>');
    await flush();
    expect(document.querySelector('.toast')?.textContent).toContain(SHARE_TEXTS.copied);
  });

  it('shows the address when it could neither be shared nor copied', async () => {
    outcome = async () => {
      throw new Error('no');
    };
    // The address contains markup on purpose. It must appear in the dialog letter for letter, and
    // the search for a b element shows that it was not parsed as HTML.
    tap('<a class="share" data-url="https://s.example/a/<b>1</b>">s</a>');
    await flush();
    const dialog = openDialog()!;
    expect(dialog.title).toBe(SHARE_TEXTS.title);
    expect(dialog.text).toBe('https://s.example/a/<b>1</b>');
    expect(dialog.el.querySelector('b')).toBeNull();
  });
});

describe('the web share sheet', () => {
  // Browsers tell these failures apart by the error's name, so the name is set as well as the
  // message.
  const named = (name: string) => Object.assign(new Error(name), { name });

  // A closed sheet (AbortError) counts as the user's choice and resolves without trying the
  // clipboard. Another refusal, such as NotAllowedError, moves on to copying and resolves with
  // 'copied'. The last column gives the calls expected, in order.
  it.each<[string, Partial<Navigator>, void | 'copied', string[]]>([
    ['the Web Share API', { share: async () => {} }, undefined, ['share']],
    ['a closed sheet is not a failure', { share: async () => Promise.reject(named('AbortError')) }, undefined, ['share']],
    [
      'a refused sheet falls back to the clipboard',
      { share: async () => Promise.reject(named('NotAllowedError')), clipboard: { writeText: async () => {} } as unknown as Clipboard },
      'copied',
      ['share', 'copy'],
    ],
    ['no sheet: the clipboard', { clipboard: { writeText: async () => {} } as unknown as Clipboard }, 'copied', ['copy']],
  ])('%s', async (_name, nav, expected, calls) => {
    const seen: string[] = [];
    const fake: { share?: Navigator['share']; clipboard?: Clipboard } = {};
    // A function is put on the fake only when the row has it, so a missing one is really absent
    // and can be detected as such. The wrapper notes the call, then passes on the row's own answer
    // or rejection.
    if (nav.share) {
      fake.share = async (data?: ShareData) => {
        seen.push('share');
        // The message travels as text, next to the link.
        expect(data).toEqual({ text: 'عنوان', url: 'https://s.example/1' });
        return nav.share!(data);
      };
    }
    if (nav.clipboard) {
      fake.clipboard = {
        writeText: async (text: string) => {
          seen.push('copy');
          // Copying takes the address alone; the title is left out.
          expect(text).toBe('https://s.example/1');
        },
      } as unknown as Clipboard;
    }
    await expect(createWebShare(fake as unknown as Navigator).share({ message: 'عنوان', url: 'https://s.example/1' })).resolves.toBe(expected);
    expect(seen).toEqual(calls);
  });

  it('rejects when nothing could be done', async () => {
    const nav = { clipboard: { writeText: () => Promise.reject(new Error('denied')) } } as unknown as Navigator;
    // Makes the document's own copy command report failure too, so that neither way of copying can
    // succeed and the share has to reject.
    document.execCommand = () => false;
    await expect(createWebShare(nav).share({ message: '', url: 'https://s.example/1' })).rejects.toThrow();
  });
});

describe('position fields', () => {
  function withPosition(answer: () => Promise<Position>) {
    // The platform is replaced before createLocation runs, so the service is built on the answer
    // under test.
    t.ctx.platform = { ...t.ctx.platform, position: { getCurrentPosition: answer } };
    const lat = document.createElement('input');
    const lon = document.createElement('input');
    return { lat, lon, location: createLocation(t.ctx) };
  }

  it('writes latitude and longitude as decimal degrees', async () => {
    const { lat, lon, location } = withPosition(async () => ({ latitude: 24.7136, longitude: 46.6753 }));
    location.set({ lat, lon });
    await flush();
    expect([lat.value, lon.value]).toEqual(['24.7136', '46.6753']);
  });

  it('fills only the fields given', async () => {
    // JavaScript writes this number as '1e-7' when it is simply turned into text, while the field
    // must hold '0.0000001'. Leaving lon out also shows that a missing field is skipped without an
    // error.
    const { lat, location } = withPosition(async () => ({ latitude: 1e-7, longitude: 2 }));
    location.set({ lat });
    await flush();
    expect(lat.value).toBe('0.0000001');
  });

  // A service can fail by a rejected promise or by throwing before it returns one. Both have to be
  // absorbed: an error escaping from set would fail the test at that call.
  it.each([
    ['refused', () => Promise.reject(new Error('denied'))],
    ['thrown at once', () => {
      throw new Error('no service');
    }],
  ])('a position %s leaves the fields as they were', async (_name, answer) => {
    const { lat, lon, location } = withPosition(answer as () => Promise<Position>);
    lat.value = '';
    // One field is empty and the other filled, so both a stray write and a wrongful clearing would
    // show.
    lon.value = 'kept';
    location.set({ lat, lon });
    await flush();
    expect([lat.value, lon.value]).toEqual(['', 'kept']);
  });
});

describe('the web position service', () => {
  // Done in a hook, so the real clock comes back even when the test that fakes it fails.
  afterEach(() => vi.useRealTimers());

  it('answers with the coordinates', async () => {
    const geo = {
      getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 21.5, longitude: 39.2 } } as GeolocationPosition),
    } as unknown as Geolocation;
    await expect(createWebPosition(geo, 1000).getCurrentPosition()).resolves.toEqual({ latitude: 21.5, longitude: 39.2 });
  });

  it('a refusal rejects', async () => {
    const geo = {
      // The browser hands over an error object that is not an Error; its message still has to
      // reach the caller.
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1, message: 'denied' } as GeolocationPositionError),
    } as unknown as Geolocation;
    await expect(createWebPosition(geo, 1000).getCurrentPosition()).rejects.toThrow('denied');
  });

  it('a question never answered ends in a time-out', async () => {
    vi.useFakeTimers();
    const geo = { getCurrentPosition: () => {} } as unknown as Geolocation;
    const answer = createWebPosition(geo, 5000).getCurrentPosition();
    const settled = vi.fn();
    // Attached before the clock moves, so the rejection is observed from the start and is never
    // left unhandled.
    answer.catch(settled);
    // The limit is 5000 ms: at 4999 the promise must still be open, and the one millisecond added
    // afterwards must end it.
    vi.advanceTimersByTime(4999);
    await flush();
    expect(settled).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await expect(answer).rejects.toThrow('timeout');
  });

  it('no position service rejects', async () => {
    // null stands for a browser without geolocation; the call must give a rejected promise and not
    // one that stays open.
    await expect(createWebPosition(null).getCurrentPosition()).rejects.toThrow();
  });
});
