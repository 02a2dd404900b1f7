/*
 * Checks how a picked picture becomes JPEG Base64, and how the file input asks for it. The size
 * rule is tested alone on plain numbers. The camera then runs over the doubles of drawing(), where
 * a picked file is decoded, drawn on a canvas of the fitted size and written as a data address,
 * while a shared log keeps what each step was given. The last part uses the camera's own
 * dependencies, so a real input appears in the document and has to be gone before the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CaptureCancelled, createWebCamera, fitSize, MAX_EDGE, type CameraDeps } from '../../../src/platform/web/camera';
import type { CaptureSettings } from '../../../src/platform/types';

/**
 * The spread comes last, so a test overrides just the fields it names. There is no target size
 * unless a test gives one, which selects the MAX_EDGE limit.
 */
const settings = (extra: Partial<CaptureSettings> = {}): CaptureSettings => ({
  source: 'library',
  quality: 50,
  encoding: 'jpeg',
  saveToAlbum: false,
  allowEdit: true,
  ...extra,
});

/** Canvas stand-ins that record how the picture was drawn and written. */
function drawing(picture: { width: number; height: number }, dataUrl = 'data:image/jpeg;base64,/9j/QUJD') {
  const log: { canvas?: [number, number]; drawn?: number[]; type?: string; quality?: number; released: boolean } = { released: false };
  const deps: CameraDeps = {
    pickFile: async () => new Blob(['x'], { type: 'image/png' }),
    // The blob is ignored and the size given by the test is reported, so a 4000x3000 photo needs
    // no real image data.
    decode: async () => ({ ...picture, source: {} as CanvasImageSource, release: () => (log.released = true) }),
    createCanvas(width, height) {
      log.canvas = [width, height];
      return {
        getContext: () => ({
          fillStyle: '',
          fillRect() {},
          drawImage: (_src: unknown, x: number, y: number, w: number, h: number) => (log.drawn = [x, y, w, h]),
        }),
        toDataURL: (type: string, quality: number) => {
          log.type = type;
          log.quality = quality;
          return dataUrl;
        },
      } as unknown as HTMLCanvasElement;
    },
  };
  return { deps, log };
}

describe('scaling', () => {
  // The smaller of the two ratios decides. For 4000x3000 in 600x400 these are 0.15 and 0.133, so
  // the height fills the box and the width is 533.3, rounded to 533. The 300x200 row shows that
  // nothing is enlarged.
  it.each<[number, number, number, number, [number, number]]>([
    [4000, 3000, 600, 400, [533, 400]],
    [3000, 4000, 600, 400, [300, 400]],
    [1200, 400, 600, 400, [600, 200]],
    [300, 200, 600, 400, [300, 200]],
    [4032, 3024, MAX_EDGE, MAX_EDGE, [1600, 1200]],
  ])('%ix%i within %ix%i is %j', (w, h, mw, mh, expected) => {
    const size = fitSize(w, h, mw, mh);
    expect([size.width, size.height]).toEqual(expected);
  });
});

describe('the web camera', () => {
  it('scales a picture larger than the target down and returns JPEG Base64 without prefix', async () => {
    const { deps, log } = drawing({ width: 4000, height: 3000 });
    const base64 = await createWebCamera(deps).getPicture(settings({ targetWidth: 600, targetHeight: 400 }));
    expect(base64).toBe('/9j/QUJD');
    expect(log.canvas).toEqual([533, 400]);
    expect(log.drawn).toEqual([0, 0, 533, 400]);
    expect(log.type).toBe('image/jpeg');
    expect(log.quality).toBe(0.5);
    expect(log.released).toBe(true);
  });

  it('brings a phone photo down to the largest edge when there is no target size', async () => {
    const { deps, log } = drawing({ width: 3024, height: 4032 });
    await createWebCamera(deps).getPicture(settings({ source: 'camera' }));
    expect(log.canvas).toEqual([1200, 1600]);
  });

  it('keeps a small picture at its size', async () => {
    const { deps, log } = drawing({ width: 320, height: 240 });
    await createWebCamera(deps).getPicture(settings({ targetWidth: 600, targetHeight: 400 }));
    expect(log.canvas).toEqual([320, 240]);
  });

  it('refuses when the browser writes another format than JPEG', async () => {
    const { deps, log } = drawing({ width: 100, height: 100 }, 'data:image/png;base64,iVBOR');
    await expect(createWebCamera(deps).getPicture(settings())).rejects.toThrow();
    // The decoded picture has to be released on the failing path too, not just after a good
    // result.
    expect(log.released).toBe(true);
  });
});

describe('the file input', () => {
  afterEach(() => document.querySelectorAll('input[type=file]').forEach((el) => el.remove()));

  it.each<['camera' | 'library', string | null]>([
    ['camera', 'environment'],
    ['library', null],
  ])('%s asks for pictures, with capture %s; cancelling rejects', async (source, capture) => {
    // The promise is not awaited yet: it stays pending until the input reports something, and the
    // input must already be in the document when getPicture returns.
    const picture = createWebCamera().getPicture(settings({ source }));
    const input = document.querySelector<HTMLInputElement>('input[type=file]')!;
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    input.dispatchEvent(new Event('cancel'));
    await expect(picture).rejects.toBeInstanceOf(CaptureCancelled);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
