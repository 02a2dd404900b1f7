/*
 * Drives photo capture and upload through a fake camera that leaves a capture open until the test
 * settles it. Before a test runs, a context is built, its platform gets that camera and a device
 * whose name comes from a shared variable, and the service is created on top. A test then sets the
 * service up with init, taps a button or calls getPhoto, and settles the capture with give or
 * cancel. An upload request exists only after give, so the order is init, capture, give, then the
 * reply. Results are read from the requests sent, the dialogs, the preloader and the rows added to
 * the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { REQUESTS } from '../../../src/data/catalogue';
import { captureSettings, createPhotographing, PHOTO_TEXTS, type Photographing, type UploadOptions } from '../../../src/device-services/photographing';
import type { CaptureSettings } from '../../../src/platform/types';
import { ERROR_TEXTS } from '../../../src/ui/errors';
import { makeContext, openDialog, type TestContext } from '../helpers/context';

const API = 'https://souq.example/api/';

/** A camera whose pictures the test hands over (or refuses) one by one. */
function fakeCamera() {
  const asked: CaptureSettings[] = [];
  // Holds the settle functions of captures not yet answered, oldest first. give and cancel take
  // from the front, so two taps are answered in the order they were made; calling either with no
  // capture open throws, because shift then yields undefined.
  const pending: Array<{ resolve(b64: string): void; reject(e: unknown): void }> = [];
  return {
    asked,
    camera: {
      getPicture(settings: CaptureSettings) {
        asked.push(settings);
        return new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
      },
    },
    async give(base64: string) {
      pending.shift()!.resolve(base64);
      // Settling a promise runs its continuations later, as microtasks. These two turns let the
      // service react, so a test can look for the request or the callbacks right after awaiting
      // give.
      await Promise.resolve();
      await Promise.resolve();
    },
    async cancel() {
      pending.shift()!.reject(new Error('cancelled'));
      await Promise.resolve();
      await Promise.resolve();
    },
  };
}

let t: TestContext;
let cam: ReturnType<typeof fakeCamera>;
/**
 * Read through a closure at the moment of the call, so a test can change the platform after the
 * service was created and its buttons were bound.
 */
let platformName: string;
let photos: Photographing;

beforeEach(() => {
  t = makeContext();
  cam = fakeCamera();
  platformName = 'Android';
  // The spread keeps the other platform services of the context. This has to come before
  // createPhotographing, so that the service never meets the original camera.
  t.ctx.platform = {
    ...t.ctx.platform,
    camera: cam.camera,
    device: { platformName: () => platformName, onReady: () => {}, onBackButton: () => {}, exitApp: () => {} },
  };
  photos = createPhotographing(t.ctx);
});
afterEach(() => {
  t.destroy();
  // page() appends its element to the body itself, so the pages are taken out here, apart from the
  // context's own clean-up.
  document.querySelectorAll('.test-page').forEach((el) => el.remove());
});

/** An add page as the ad form lays it out: two buttons and the pictures area. */
function page() {
  const el = document.createElement('div');
  el.className = 'test-page';
  el.innerHTML = `
    <a href="#" class="camera">تصوير</a><a href="#" class="library">اختر صوره</a>
    <div class="photo-preview" style="display:none"><img></div>
    <div class="pictures"></div>`;
  document.body.appendChild(el);
  const pictures = el.querySelector<HTMLElement>('.pictures')!;
  return {
    el,
    camera: el.querySelector<HTMLElement>('.camera')!,
    library: el.querySelector<HTMLElement>('.library')!,
    pictures,
    // Plays the part of the ad form's upload callback: the id of the reply becomes the value of a
    // new checkbox, as text, so id 41 gives a row with the value '41'.
    addRow: (reply: { data?: { id?: unknown } }) => {
      const row = document.createElement('input');
      row.type = 'checkbox';
      row.name = 'images';
      row.value = String(reply.data?.id);
      pictures.appendChild(row);
    },
  };
}

const preloaderShown = () => document.querySelector('.preloader-modal') !== null;

describe('capture settings', () => {
  const common = { quality: 50, encoding: 'jpeg', saveToAlbum: false, allowEdit: true };
  // The source and the platform name decide one thing, the target size. It is 600 by 400 for the
  // library on a name other than exactly 'Android', so even 'android' gets it; the camera never
  // does, on either platform tried.
  it.each<[string, 'camera' | 'library', string, object]>([
    ['camera on Android', 'camera', 'Android', { source: 'camera', ...common }],
    ['camera on iOS', 'camera', 'iOS', { source: 'camera', ...common }],
    ['library on Android', 'library', 'Android', { source: 'library', ...common }],
    ['library on iOS', 'library', 'iOS', { source: 'library', ...common, targetWidth: 600, targetHeight: 400 }],
    ['library in the browser', 'library', 'browser', { source: 'library', ...common, targetWidth: 600, targetHeight: 400 }],
    ['library when the name is "android"', 'library', 'android', { source: 'library', ...common, targetWidth: 600, targetHeight: 400 }],
  ])('%s', (_name, source, platform, expected) => {
    expect(captureSettings(source, platform)).toEqual(expected);
  });

  it('reads the platform at each tap of the library button', () => {
    const p = page();
    photos.init({ btns: { camera: p.camera, picture: p.library }, container: p.el });
    // This tap happens under 'Android' and the next under 'iOS', with no init between them. A
    // platform name remembered at binding time would leave the second width undefined instead of
    // 600. The captures stay open, as just the settings asked for matter.
    p.library.click();
    platformName = 'iOS';
    p.library.click();
    p.camera.click();
    expect(cam.asked.map((s) => [s.source, s.targetWidth])).toEqual([
      ['library', undefined],
      ['library', 600],
      ['camera', undefined],
    ]);
  });
});

describe('upload', () => {
  // The same request has to come out whether the address is given as a catalogue entry or as a
  // plain path.
  it.each<[string, UploadOptions['url']]>([
    ['its catalogue entry', REQUESTS.imageUpload],
    ['its path', 'ads/images/upload'],
  ])('given by %s, sends the Base64 text without prefix under the preloader, and the reply adds its picture', async (_name, url) => {
    const p = page();
    const order: string[] = [];
    photos.init({
      btns: { camera: p.camera, picture: p.library },
      container: p.el,
      upload: {
        url,
        success: (reply) => {
          order.push('upload success');
          p.addRow(reply);
        },
      },
      success: () => order.push('success'),
    });
    p.camera.click();
    await cam.give('/9j/4AAQSkZJRg==');
    const req = t.last();
    expect(req.method).toBe('POST');
    expect(req.url).toBe(`${API}ads/images/upload?`);
    expect(req.body).toBe(`photo=${encodeURIComponent('/9j/4AAQSkZJRg==')}`);
    // 'data%3A' is how the start of a data URL looks once encoded. The preview needs that prefix,
    // but the request must carry the bare Base64 text.
    expect(req.body).not.toContain('data%3A');
    expect(req.timeout).toBe(60_000);
    expect(preloaderShown()).toBe(true);
    // The general success belongs to the capture and has run while the upload is still waiting.
    // The upload's own success follows after the reply, once the preloader is gone.
    expect(order).toEqual(['success']);
    req.respond(200, { status: 'ok', data: { id: 41, image: 'a.jpg' } });
    expect(preloaderShown()).toBe(false);
    expect(order).toEqual(['success', 'upload success']);
    expect(Array.from(p.pictures.querySelectorAll('input')).map((i) => i.value)).toEqual(['41']);
    expect(openDialog()).toBeNull();
  });

  it('a reply that answers after the page was set up again reaches the page it was sent from', async () => {
    const first = page();
    const second = page();
    photos.init({ btns: { camera: first.camera }, container: first.el, upload: { url: 'ads/images/upload', success: first.addRow } });
    first.camera.click();
    // The second init comes while the first page's picture is still open, so even the sending
    // happens under the new set-up. The reply must still use the callback in force at the tap;
    // otherwise the row with id 7 would land on the second page.
    photos.init({ btns: { camera: second.camera }, container: second.el, upload: { url: 'ads/images/upload', success: second.addRow } });
    await cam.give('AAAA');
    t.last().respond(200, { status: 'ok', data: { id: 7 } });
    expect(first.pictures.children).toHaveLength(1);
    expect(second.pictures.children).toHaveLength(0);
  });

  it('status ok without an upload success shows "تم رفع الصوره"', async () => {
    photos.init({ btns: {}, upload: { url: 'ads/images/upload' } });
    // With no buttons bound, getPhoto is called directly and takes the same path as a tap.
    photos.getPhoto(captureSettings('camera', 'Android'));
    await cam.give('AAAA');
    t.last().respond(200, { status: 'ok' });
    expect(openDialog()).toMatchObject({ title: PHOTO_TEXTS.thanksTitle, text: 'تم رفع الصوره' });
  });

  // These replies arrive with HTTP 200, so the status in the body decides. Two of them carry an id
  // on purpose: if the status were not checked, a row with the value 3 would appear.
  it.each<[string, unknown]>([
    ['a refusal', { status: 'error', data: { id: 3 } }],
    ['a reply without status', { data: { id: 3 } }],
    ['a list', [1]],
  ])('%s is reported and adds nothing', async (_name, reply) => {
    const p = page();
    // Wraps the real callback, so a wrong call would be counted and would leave a row behind as
    // well.
    const success = vi.fn(p.addRow);
    photos.init({ btns: { camera: p.camera }, upload: { url: 'ads/images/upload', success } });
    p.camera.click();
    await cam.give('AAAA');
    t.last().respond(200, reply, 'OK');
    expect(preloaderShown()).toBe(false);
    expect(success).not.toHaveBeenCalled();
    expect(p.pictures.children).toHaveLength(0);
    expect(openDialog()).toMatchObject({ title: 'خطأ', text: 'لا يمكن رفع الصوره الآن' });
  });

  it.each<[string, (req: ReturnType<TestContext['last']>) => void]>([
    ['a service error', (req) => req.respond(413, { error: 'الصورة كبيرة' }, 'Payload Too Large')],
    ['a time-out', (req) => req.timeOut()],
  ])('%s goes to the error presenter without retry', async (_name, end) => {
    const p = page();
    const success = vi.fn();
    photos.init({ btns: { camera: p.camera }, upload: { url: 'ads/images/upload', success } });
    p.camera.click();
    await cam.give('AAAA');
    end(t.last());
    expect(preloaderShown()).toBe(false);
    expect(success).not.toHaveBeenCalled();
    const dialog = openDialog()!;
    // The title is compared by its beginning because the two failures may add their own words to
    // it. The exact button list is what proves that no retry is offered.
    expect(dialog.title.startsWith(ERROR_TEXTS.errorTitle)).toBe(true);
    expect(dialog.buttons).toEqual([ERROR_TEXTS.done]);
  });
});

describe('capture outcomes', () => {
  it('a cancelled capture calls fail and sends nothing', async () => {
    const p = page();
    const fail = vi.fn();
    const success = vi.fn();
    photos.init({ btns: { camera: p.camera }, upload: { url: 'ads/images/upload' }, fail, success });
    p.camera.click();
    // The rejection has to end in fail alone: no request goes out, and the user who cancelled is
    // not shown a dialog.
    await cam.cancel();
    expect(fail).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    expect(t.sent).toHaveLength(0);
    expect(openDialog()).toBeNull();
  });

  it('without upload nothing is sent and success still runs', async () => {
    const success = vi.fn();
    photos.init({ btns: {}, success });
    photos.getPhoto(captureSettings('camera', 'Android'));
    await cam.give('AAAA');
    expect(t.sent).toHaveLength(0);
    expect(success).toHaveBeenCalledTimes(1);
  });

  it('previews only when an input is given', async () => {
    const p = page();
    const img = p.el.querySelector('img')!;
    // The container has a preview area, but without an input it must stay untouched: the image
    // gets no src at all.
    photos.init({ btns: { camera: p.camera }, container: p.el });
    p.camera.click();
    await cam.give('AAAA');
    expect(img.getAttribute('src')).toBeNull();

    const input = document.createElement('input');
    // Setting the same button up again replaces the earlier options, so this tap uses the input.
    // Both the input and the image get the picture with the data URL prefix that the upload leaves
    // out.
    photos.init({ btns: { camera: p.camera }, container: p.el, input });
    p.camera.click();
    await cam.give('BBBB');
    expect(input.value).toBe('data:image/jpeg;base64,BBBB');
    expect(img.getAttribute('src')).toBe('data:image/jpeg;base64,BBBB');
    // An empty inline display means that the 'none' from the markup was taken away.
    expect(p.el.querySelector<HTMLElement>('.photo-preview')!.style.display).toBe('');
  });

  it('binding the same buttons again does not take two pictures per tap', () => {
    const p = page();
    photos.init({ btns: { camera: p.camera } });
    // If this added a second listener next to the first, one tap would ask the camera twice and
    // open two captures.
    photos.init({ btns: { camera: p.camera } });
    p.camera.click();
    expect(cam.asked).toHaveLength(1);
  });
});
