// The camera and the photo library in the browser: a file input (with `capture` for the camera,
// without it for the library), the chosen picture drawn onto a canvas at its target size and
// written out as JPEG at the asked quality. The result is the Base64 text alone, without the
// data-address prefix.
//
// Without a target size a picture is still brought down to fit within MAX_EDGE pixels, so that
// a phone photo (12 MP and more) is not uploaded at full size. Pictures are never enlarged.
// Cropping (`allowEdit`) and saving to the album have no browser counterpart and are ignored.

import type { Camera, CaptureSettings } from '../types';

/** The longest edge of a picture taken without a target size. */
export const MAX_EDGE = 1600;

const JPEG_PREFIX = 'data:image/jpeg;base64,';

export class CaptureCancelled extends Error {
  constructor() {
    super('no picture was chosen');
    this.name = 'CaptureCancelled';
  }
}

/** A decoded picture that a canvas can draw. */
export interface DecodedPicture {
  width: number;
  height: number;
  source: CanvasImageSource;
  release(): void;
}

/** What the camera needs from the page; tests give their own. */
export interface CameraDeps {
  pickFile(source: CaptureSettings['source']): Promise<Blob>;
  decode(file: Blob): Promise<DecodedPicture>;
  createCanvas(width: number, height: number): HTMLCanvasElement;
}

/** The size a picture is drawn at: within the box, ratio kept, never enlarged. */
export function fitSize(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The box a picture must fit in for these settings. */
export function targetBox(settings: CaptureSettings): { width: number; height: number } {
  const width = settings.targetWidth && settings.targetWidth > 0 ? settings.targetWidth : undefined;
  const height = settings.targetHeight && settings.targetHeight > 0 ? settings.targetHeight : undefined;
  if (width === undefined && height === undefined) return { width: MAX_EDGE, height: MAX_EDGE };
  return { width: width ?? Number.POSITIVE_INFINITY, height: height ?? Number.POSITIVE_INFINITY };
}

function pickFileWithInput(source: CaptureSettings['source']): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      finish();
      if (file) resolve(file);
      else reject(new CaptureCancelled());
    });
    input.addEventListener('cancel', () => {
      finish();
      reject(new CaptureCancelled());
    });
    document.body.appendChild(input);
    input.click();
  });
}

async function decodeInBrowser(file: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    try {
      const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
      return { width: bitmap.width, height: bitmap.height, source: bitmap, release: () => bitmap.close() };
    } catch {
      // Fall back to an image element below (older engines, some HEIC pictures).
    }
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    await img.decode();
    return { width: img.naturalWidth, height: img.naturalHeight, source: img, release: () => URL.revokeObjectURL(url) };
  } catch (err) {
    URL.revokeObjectURL(url);
    throw err;
  }
}

export const browserDeps: CameraDeps = {
  pickFile: pickFileWithInput,
  decode: decodeInBrowser,
  createCanvas(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    return canvas;
  },
};

/** Draws the picture at its fitted size and returns the JPEG as Base64 text without prefix. */
export async function encodePicture(file: Blob, settings: CaptureSettings, deps: Pick<CameraDeps, 'decode' | 'createCanvas'>): Promise<string> {
  const picture = await deps.decode(file);
  try {
    const box = targetBox(settings);
    const size = fitSize(picture.width, picture.height, box.width, box.height);
    if (size.width === 0) throw new Error('the picture is empty');
    const canvas = deps.createCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no canvas to draw the picture');
    // JPEG has no transparency: a transparent picture gets a white ground instead of black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(picture.source, 0, 0, size.width, size.height);
    const quality = Math.min(100, Math.max(1, settings.quality)) / 100;
    const dataUrl = canvas.toDataURL('image/jpeg', quality);
    if (!dataUrl.startsWith(JPEG_PREFIX)) throw new Error('the browser cannot write JPEG');
    return dataUrl.slice(JPEG_PREFIX.length);
  } finally {
    picture.release();
  }
}

export function createWebCamera(deps: CameraDeps = browserDeps): Camera {
  return {
    async getPicture(settings) {
      const file = await deps.pickFile(settings.source);
      return encodePicture(file, settings, deps);
    },
  };
}
