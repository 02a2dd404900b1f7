// Photos, module `photographing`: takes a picture with the camera or picks one from the photo
// library through the device layer, previews it when the form asks for it, and uploads it as
// Base64 JPEG text, handing the service's reply to the form.
//
// The one application-wide instance serves every visit of the ad form: each page set-up calls
// `init` again with its own buttons. A picture belongs to the `init` whose button took it, so
// an upload that answers after the page was set up anew still reaches the form it came from.

import type { AppContext } from '../context';
import type { CaptureSettings } from '../platform/types';
import type { UploadedImage } from '../data/records';
import { addressOf, send, type RequestEntry } from '../data/catalogue';
import { escapeText } from '../ui/errors';
import { refusalTitle } from '../forms/form-binder';
import { factoryFeature, type Feature } from '../feature';
import { isRecord } from '../data/values';

export const PHOTO_TEXTS = {
  thanksTitle: 'شكراً لك',
  uploaded: 'تم رفع الصوره',
  errorTitle: 'خطأ',
  refused: 'لا يمكن رفع الصوره الآن',
} as const;

export const JPEG_DATA_PREFIX = 'data:image/jpeg;base64,';

/** Where a preview is shown inside the options' `container`: an `img` inside this block. */
export const PREVIEW_BLOCK = '.photo-preview';

export interface UploadOptions {
  /** The upload request: its catalogue entry (`REQUESTS.imageUpload`), or its path under the `api` address. */
  url: RequestEntry | string;
  /** Called with the upload reply when its `status` is `ok`. */
  success?: (reply: UploadedImage & Record<string, unknown>) => void;
}

export interface PhotographingOptions {
  btns: { camera?: HTMLElement | null; picture?: HTMLElement | null };
  container?: HTMLElement | null;
  /** Receives the picture as a data address; when given, the preview block shows it. */
  input?: HTMLInputElement | null;
  upload?: UploadOptions | false | null;
  /** Called once a picture has arrived and its upload, if any, has been sent. */
  success?: (() => void) | false | null;
  /** Called when taking or picking a picture fails or is cancelled. */
  fail?: (() => void) | false | null;
}

/** What one `init` decided: where pictures go and which callbacks run. */
interface Session {
  success: (() => void) | false;
  fail: (() => void) | false;
  upload: UploadOptions | false;
  container: HTMLElement | null;
  input: HTMLInputElement | null;
}

export interface Photographing extends Session {
  init(options: PhotographingOptions): void;
  getPhoto(settings: CaptureSettings): void;
  onPhotoDataSuccess(base64: string): void;
  set_src(dataUrl: string): void;
  upload_file(base64: string): void;
  onFail(message?: unknown): void;
}

export type PhotographingFactory = () => Photographing;

const ANDROID = 'Android';

/** The capture settings of a button: the camera, or the library on the given platform. */
export function captureSettings(source: 'camera' | 'library', platformName: string): CaptureSettings {
  const settings: CaptureSettings = { source, quality: 50, encoding: 'jpeg', saveToAlbum: false, allowEdit: true };
  if (source === 'library' && platformName !== ANDROID) {
    settings.targetWidth = 600;
    settings.targetHeight = 400;
  }
  return settings;
}


export function createPhotographing(ctx: AppContext): Photographing {
  // The session of the `init` that bound each button.
  const bound = new WeakMap<HTMLElement, Session>();

  const current = (): Session => ({
    success: instance.success,
    fail: instance.fail,
    upload: instance.upload,
    container: instance.container,
    input: instance.input,
  });

  const preview = (session: Session, dataUrl: string) => {
    if (!session.input) return;
    const block = session.container?.querySelector<HTMLElement>(PREVIEW_BLOCK);
    if (block) {
      block.style.removeProperty('display');
      block.hidden = false;
      const img = block instanceof HTMLImageElement ? block : block.querySelector('img');
      if (img) img.src = dataUrl;
    }
    session.input.value = dataUrl;
  };

  const upload = (session: Session, base64: string) => {
    const options = session.upload;
    if (!options) return;
    const { app } = ctx;
    app.preloader.show();
    // A path is posted with the token query, as an upload.
    const address = addressOf(options.url, { method: 'POST', tokenQuery: true, upload: true });
    send(ctx, address, { photo: base64 }, {
      success(reply, xhr) {
        app.preloader.hide();
        if (isRecord(reply) && reply.status === 'ok') {
          if (options.success) options.success(reply as UploadedImage & Record<string, unknown>);
          else app.dialog.alert(PHOTO_TEXTS.uploaded, PHOTO_TEXTS.thanksTitle);
          return;
        }
        app.dialog.alert(PHOTO_TEXTS.refused, escapeText(refusalTitle(xhr)));
      },
      error(xhr, statusText, error) {
        app.preloader.hide();
        ctx.errors.translation(xhr, statusText, error);
      },
    });
  };

  const arrived = (session: Session, base64: string) => {
    preview(session, JPEG_DATA_PREFIX + base64);
    upload(session, base64);
    if (session.success) session.success();
  };

  const failed = (session: Session) => {
    if (session.fail) session.fail();
  };

  const take = (session: Session, settings: CaptureSettings) => {
    let request: Promise<string>;
    try {
      request = ctx.platform.camera.getPicture(settings);
    } catch {
      failed(session);
      return;
    }
    request.then(
      (base64) => arrived(session, base64),
      () => failed(session),
    );
  };

  const bind = (button: HTMLElement | null | undefined, settings: () => CaptureSettings) => {
    if (!button) return;
    const known = bound.has(button);
    bound.set(button, current());
    if (known) return;
    button.addEventListener('click', (event) => {
      event.preventDefault();
      const session = bound.get(button);
      if (session) take(session, settings());
    });
  };

  const instance: Photographing = {
    success: false,
    fail: false,
    upload: false,
    container: null,
    input: null,

    init(options) {
      instance.success = options.success || false;
      instance.fail = options.fail || false;
      instance.upload = options.upload || false;
      instance.container = options.container ?? null;
      instance.input = options.input ?? null;
      bind(options.btns?.camera, () => captureSettings('camera', ctx.platform.device.platformName()));
      // The platform is read at each tap.
      bind(options.btns?.picture, () => captureSettings('library', ctx.platform.device.platformName()));
    },

    getPhoto(settings) {
      take(current(), settings);
    },

    onPhotoDataSuccess(base64) {
      arrived(current(), base64);
    },

    set_src(dataUrl) {
      preview(current(), dataUrl);
    },

    upload_file(base64) {
      upload(current(), base64);
    },

    onFail() {
      failed(current());
    },
  };
  return instance;
}

export const photographingFeature: Feature<'photographing', Photographing> = factoryFeature('photographing', {
  name: 'photographing',
  slot: 7,
  gains: 'photographing',
  create: (ctx): PhotographingFactory => () => createPhotographing(ctx),
});
