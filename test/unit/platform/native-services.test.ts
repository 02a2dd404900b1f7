// The phone shells' device services over doubles of their plugins: a camera or library picture
// to JPEG Base64, a refused position, push registration and an incoming message, Facebook's
// token, cancel and failure, the share sheet and the system browser.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaResult } from '@capacitor/camera';
import type { PluginListenerHandle } from '@capacitor/core';
import type { PushNotificationSchema, Token } from '@capacitor/push-notifications';
import { createNativeCamera, type CameraBridge, type NativeCameraDeps } from '../../../src/platform/native/camera';
import { createNativePosition } from '../../../src/platform/native/position';
import { createNativePush, PushRefused, type PushBridge } from '../../../src/platform/native/push';
import { createNativeFacebook } from '../../../src/platform/native/facebook';
import { createNativeShare } from '../../../src/platform/native/share';
import { createNativeBrowser } from '../../../src/platform/native/browser';
import { CaptureCancelled, MAX_EDGE } from '../../../src/platform/web/camera';
import { PositionUnavailable } from '../../../src/platform/web/position';
import type { CaptureSettings, PushMessage } from '../../../src/platform/types';

const listenerHandle: PluginListenerHandle = { remove: async () => undefined };
/**
 * The zero timeout fires after the pending promise callbacks, so the permission question, the
 * registration and the fallbacks have all run when a flush returns.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  // One test below switches to fake timers. If they stayed on, the timeout inside flush would
  // never fire and the next test that uses it would hang.
  vi.useRealTimers();
});

describe('the camera of the shells', () => {
  const CAMERA: CaptureSettings = { source: 'camera', quality: 50, encoding: 'jpeg', saveToAlbum: false, allowEdit: true };
  // The same settings with the library as source and a target box of 600x400; the camera settings
  // have no box and fall under MAX_EDGE.
  const LIBRARY_IOS: CaptureSettings = { ...CAMERA, source: 'library', targetWidth: 600, targetHeight: 400 };

  /** A camera double answering with a picture file, and encoding steps that record the canvas drawn. */
  function doubles(picture: { width: number; height: number }, result: MediaResult | null = { type: 0, saved: false, webPath: 'capacitor://localhost/_capacitor_file_/tmp/p.jpg' }) {
    const calls: Array<[string, unknown]> = [];
    const camera: CameraBridge = {
      takePhoto: async (options) => {
        calls.push(['takePhoto', options]);
        // The type wants a result, so the assertion lets a null pass. The test with a null result
        // uses the library first and replaces takePhoto before using the camera.
        return result!;
      },
      chooseFromGallery: async (options) => {
        calls.push(['chooseFromGallery', options]);
        // A null result becomes an empty list, which is how the library comes back when nothing
        // was chosen.
        return { results: result ? [result] : [] };
      },
    };
    const drawn: Array<{ width: number; height: number; quality: number }> = [];
    const read: string[] = [];
    const deps: NativeCameraDeps = {
      readFile: async (address) => {
        read.push(address);
        return new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
      },
      // The size comes from the test and not from the blob, whose three bytes are no complete
      // picture.
      decode: async () => ({ ...picture, source: {} as CanvasImageSource, release: () => undefined }),
      createCanvas: (width, height) =>
        ({
          getContext: () => ({ fillRect: () => undefined, drawImage: () => undefined, fillStyle: '' }),
          toDataURL: (_type: string, quality: number) => {
            // Recorded when the canvas is written, so an entry shows that the picture was really
            // encoded, with the canvas size and the quality used.
            drawn.push({ width, height, quality });
            return 'data:image/jpeg;base64,SlBFRw==';
          },
        }) as unknown as HTMLCanvasElement,
    };
    return { camera, deps, calls, drawn, read };
  }

  it('takes a picture with the camera and gives its JPEG as Base64 without the data-address prefix', async () => {
    const { camera, deps, calls, drawn, read } = doubles({ width: 4000, height: 3000 });
    const base64 = await createNativeCamera(camera, deps).getPicture(CAMERA);
    expect(base64).toBe('SlBFRw==');
    // The settings are translated for the plugin: saveToAlbum false becomes saveToGallery false,
    // and allowEdit true becomes the in-app editor. objectContaining leaves room for further
    // options.
    expect(calls).toEqual([['takePhoto', expect.objectContaining({ saveToGallery: false, editable: 'in-app', correctOrientation: true })]]);
    expect(read).toEqual(['capacitor://localhost/_capacitor_file_/tmp/p.jpg']);
    // A phone photo is brought within the longest edge, at the asked quality.
    expect(drawn).toEqual([{ width: MAX_EDGE, height: 1200, quality: 0.5 }]);
  });

  it('picks from the library into the target box of the settings', async () => {
    const { camera, deps, calls, drawn } = doubles({ width: 1200, height: 1200 });
    await createNativeCamera(camera, deps).getPicture({ ...LIBRARY_IOS, allowEdit: false });
    expect(calls).toEqual([['chooseFromGallery', expect.objectContaining({ allowMultipleSelection: false, editable: 'no' })]]);
    // For 1200x1200 in the 600x400 box the ratios are 0.5 and 0.333. The smaller one holds for
    // both sides, which gives 400x400 and keeps the square.
    expect(drawn).toEqual([{ width: 400, height: 400, quality: 0.5 }]);
  });

  it('rejects when the user cancels (the plugin rejects) or the library comes back empty', async () => {
    const { camera, deps } = doubles({ width: 10, height: 10 }, null);
    // An empty list is not an error for the plugin, so the camera itself has to turn it into
    // CaptureCancelled; otherwise the caller would go on without a picture.
    await expect(createNativeCamera(camera, deps).getPicture(LIBRARY_IOS)).rejects.toBeInstanceOf(CaptureCancelled);
    // Here the plugin itself rejects. The check is on the message only, which has to reach the
    // caller.
    camera.takePhoto = () => Promise.reject(new Error('User cancelled photos app'));
    await expect(createNativeCamera(camera, deps).getPicture(CAMERA)).rejects.toThrow('cancelled');
  });
});

describe('the position service of the shells', () => {
  it('gives the position the plugin reports', async () => {
    const position = createNativePosition({
      getCurrentPosition: async () => ({ timestamp: 0, coords: { latitude: 21.4858, longitude: 39.1925, accuracy: 10, altitudeAccuracy: null, altitude: null, speed: null, heading: null, magneticHeading: null, trueHeading: null, headingAccuracy: null, course: null } }),
    });
    // Only the two coordinates are passed on; the timestamp, accuracy and other fields of the
    // plugin's answer are dropped.
    await expect(position.getCurrentPosition()).resolves.toEqual({ latitude: 21.4858, longitude: 39.1925 });
  });

  it('rejects when the position is refused', async () => {
    const position = createNativePosition({ getCurrentPosition: () => Promise.reject(new Error('Location permission was denied')) });
    const refusal = position.getCurrentPosition();
    await expect(refusal).rejects.toBeInstanceOf(PositionUnavailable);
    // The same promise is examined twice, which works because a rejected promise keeps its reason.
    // The plugin's message has to survive inside PositionUnavailable.
    await expect(refusal).rejects.toThrow('denied');
  });

  it('rejects when the permission question is never answered', async () => {
    // Must come before the request, so that the timer the request starts is a fake one and can be
    // moved forward by hand.
    vi.useFakeTimers();
    // The plugin's promise never settles, as when the question stays open on the screen. The
    // second argument is the limit in milliseconds, and only this timer can end the request.
    const position = createNativePosition({ getCurrentPosition: () => new Promise(() => undefined) }, 1000);
    const request = position.getCurrentPosition();
    vi.advanceTimersByTime(1000);
    await expect(request).rejects.toThrow('timeout');
  });
});

describe('push notifications of the shells', () => {
  function pushDouble(receive: 'granted' | 'denied' = 'granted') {
    const listeners = new Map<string, (data: never) => void>();
    const calls: string[] = [];
    const plugin: PushBridge = {
      addListener: ((name: string, listener: (data: never) => void) => {
        // Keeps one listener for each event name; registering a name again replaces the one
        // before.
        listeners.set(name, listener);
        return Promise.resolve(listenerHandle);
      }) as PushBridge['addListener'],
      requestPermissions: async () => {
        calls.push('requestPermissions');
        return { receive };
      },
      register: async () => {
        calls.push('register');
      },
      unregister: async () => {
        calls.push('unregister');
      },
    };
    // Throws when nobody has registered for the event, so the tests flush before they emit.
    const emit = (name: string, data: unknown) => listeners.get(name)!(data as never);
    return { plugin, calls, emit };
  }
  const SETTINGS = { android: { senderID: '123456789012' }, ios: { alert: true, badge: true, sound: true } };

  it('asks for the permission, registers, and passes on the registration id and each message', async () => {
    const { plugin, calls, emit } = pushDouble();
    const handle = createNativePush(plugin, 'android').init(SETTINGS)!;
    const ids: string[] = [];
    const messages: PushMessage[] = [];
    // The handlers are attached in the same turn as init, before the permission is answered, so
    // they miss neither the registration nor an early error.
    handle.onRegistration(({ registrationId }) => ids.push(registrationId));
    handle.onNotification((message) => messages.push(message));
    await flush();
    // The order matters: the permission is asked first, and registering follows only once it has
    // been granted.
    expect(calls).toEqual(['requestPermissions', 'register']);
    emit('registration', { value: 'fcm-token-1' } satisfies Token);
    // Three shapes of message follow. The first has its title and body at the top level; the
    // second carries title and message inside data, which are used when the top level has none;
    // the third has neither and still reaches the handler, with both fields undefined.
    emit('pushNotificationReceived', { id: '1', title: 'مزاد جديد', body: 'تمت المزايدة على إعلانك', data: {} } satisfies PushNotificationSchema);
    emit('pushNotificationReceived', { id: '2', data: { title: 'رسالة', message: 'لديك رسالة جديدة' } } satisfies PushNotificationSchema);
    emit('pushNotificationReceived', { id: '3', data: {} } satisfies PushNotificationSchema);
    expect(ids).toEqual(['fcm-token-1']);
    expect(messages).toEqual([
      { title: 'مزاد جديد', message: 'تمت المزايدة على إعلانك' },
      { title: 'رسالة', message: 'لديك رسالة جديدة' },
      { title: undefined, message: undefined },
    ]);
    await handle.unregister();
    expect(calls).toContain('unregister');
  });

  it('reports a refused permission and a registration error to the error handlers, and does not register', async () => {
    const { plugin, calls, emit } = pushDouble('denied');
    const handle = createNativePush(plugin, 'ios').init(SETTINGS)!;
    const errors: unknown[] = [];
    handle.onError((error) => errors.push(error));
    await flush();
    // After a denied permission the calls end with the question, so register was never reached.
    expect(calls).toEqual(['requestPermissions']);
    // The listeners are in place even though the permission was refused, so an error event from
    // the plugin still reaches the handler. The refusal comes first in the list as PushRefused,
    // then this error with the plugin's text.
    emit('registrationError', { error: 'no APNs environment' });
    expect(errors[0]).toBeInstanceOf(PushRefused);
    expect(String(errors[1])).toContain('no APNs environment');
  });

  it.each(['', 'none'])('has no push on Android without a sender identifier (%j): registering would stop the app', (senderID) => {
    const { plugin, calls } = pushDouble();
    // init answers null instead of a handle, so callers have to allow for having no push at all.
    // The empty call list shows that the user is not even asked for the permission.
    expect(createNativePush(plugin, 'android').init({ ...SETTINGS, android: { senderID } })).toBeNull();
    expect(calls).toEqual([]);
  });
});

describe('Facebook login of the shells', () => {
  // The three outcomes are told apart by the key of the answer: accessToken, cancelled or error. A
  // failing SDK also ends in a resolved promise, so the caller needs no catch for it.
  it.each([
    ['a token', async () => ({ accessToken: { token: 'EAAB-token' } }), { accessToken: 'EAAB-token' }],
    ['a cancelled login (no token)', async () => ({ accessToken: null }), { cancelled: true }],
    ['a failure of the SDK', () => Promise.reject(new Error('Connection failure')), { error: 'Connection failure' }],
  ])('answers %s', async (_name, login, expected) => {
    const asked: unknown[] = [];
    // The comma expression records the options first and then returns the promise of the row's own
    // login.
    const facebook = createNativeFacebook({ login: (options) => (asked.push(options), login()) }, '1234567890');
    expect(facebook.available).toBe(true);
    expect(await facebook.login(['email', 'public_profile'])).toEqual(expected);
    expect(asked).toEqual([{ permissions: ['email', 'public_profile'], tracking: 'enabled' }]);
  });

  it('without an application id offers nothing and asks the SDK nothing', async () => {
    const login = vi.fn();
    const facebook = createNativeFacebook({ login }, '');
    expect(facebook.available).toBe(false);
    // login still resolves when it is called regardless, with some error text whose wording is
    // left open.
    expect(await facebook.login(['email'])).toEqual({ error: expect.any(String) });
    expect(login).not.toHaveBeenCalled();
  });
});

describe('the share sheet of the shells', () => {
  it('shares the title as the text with the address, and a closed sheet is the user’s answer', async () => {
    const shared: unknown[] = [];
    const copy = vi.fn(async () => true);
    // The comma expression notes what was shared and answers with an empty result, as a sheet that
    // has been used.
    const sheet = createNativeShare({ share: async (options) => (shared.push(options), {}) }, copy);
    await expect(sheet.share({ message: 'سيارة للبيع', url: 'https://souq.example/a/5' })).resolves.toBeUndefined();
    expect(shared).toEqual([{ text: 'سيارة للبيع', url: 'https://souq.example/a/5' }]);
    // Only the error's message tells a closed sheet from one that could not open. It resolves with
    // undefined, just like a finished share, and must not lead to the copy.
    const closed = createNativeShare({ share: () => Promise.reject(new Error('Share canceled')) }, copy);
    await expect(closed.share({ message: '', url: 'https://souq.example/a/5' })).resolves.toBeUndefined();
    expect(copy).not.toHaveBeenCalled();
  });

  it('copies the address where the sheet cannot open, and rejects when that fails too', async () => {
    // Any message other than the cancelling one stands for a sheet that did not open, and sends
    // the call on to the copy function.
    const failing = { share: () => Promise.reject(new Error('no activity to share to')) };
    // The value 'copied' lets the caller tell the user that the address is on the clipboard, while
    // a shared or closed sheet gives undefined.
    await expect(createNativeShare(failing, async () => true).share({ message: '', url: 'https://s/a' })).resolves.toBe('copied');
    // Copying reports its failure as false and not by throwing, so the share has to turn that into
    // a rejection itself.
    await expect(createNativeShare(failing, async () => false).share({ message: '', url: 'https://s/a' })).rejects.toThrow();
  });
});

describe('the system browser of the shells', () => {
  it('opens web addresses in the browser plugin, and in the browser app when that fails', async () => {
    const opened: string[] = [];
    const external: string[] = [];
    const reports: unknown[] = [];
    // Read at each opening, so changing it later makes the same browser object fail on its second
    // address.
    let refuse = false;
    const browser = createNativeBrowser(
      { open: async ({ url }) => (refuse ? Promise.reject(new Error('no browser')) : void opened.push(url)) },
      { openInExternalBrowser: async ({ url }) => void external.push(url) },
      window,
      (error) => reports.push(error),
    );
    browser.open('https://souq.example/%D8%A7');
    refuse = true;
    browser.open('http://souq.example/b');
    // open returns nothing to wait for, and the browser app is tried only after the plugin's
    // rejection has arrived, so the lists are complete one flush later.
    await flush();
    expect(opened).toEqual(['https://souq.example/%D8%A7']);
    expect(external).toEqual(['http://souq.example/b']);
    // A failure that the second way has made good is not reported; the error handler stays silent.
    expect(reports).toEqual([]);
  });

  it('hands telephone and mail addresses to the system, and opens nothing else', () => {
    const assigned: string[] = [];
    // A window double is needed because the addresses handed over are seen only through
    // location.assign, which here just records them.
    const win = { location: { assign: (url: string) => assigned.push(url) }, open: vi.fn() } as unknown as Window;
    // One function serves both plugins, so a single check covers the browser plugin and the
    // browser app together.
    const open = vi.fn(async () => undefined);
    const browser = createNativeBrowser({ open }, { openInExternalBrowser: open }, win);
    browser.open('tel:0500000000');
    browser.open('mailto:a@example.com');
    // Neither a web, telephone nor mail address, so it is dropped: it shows up neither among the
    // assigned addresses nor in a call of open.
    browser.open('javascript:alert(1)');
    expect(assigned).toEqual(['tel:0500000000', 'mailto:a@example.com']);
    expect(open).not.toHaveBeenCalled();
  });
});
