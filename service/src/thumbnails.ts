// The small picture of an ad's row: each list shows an ad's first picture in a 90 × 80 box, and
// sending the whole picture there (a phone's photo, or the seed's 480 × 360) costs a phone on a
// mobile network several times the bytes it can show. Every picture stored gets a thumbnail
// that covers twice the box (for screens of two pixels to the point), keeping the picture's
// proportions (the box crops it as it cropped the picture); the rows name it, the ad's own
// page keeps the pictures.
//
// A member's picture is decoded in a worker thread: a photo of several megabytes takes long to
// decode, and on the request thread it would hold every other request meanwhile.

import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import type { RgbImage } from './db/jpeg.js';

/** Twice the rows' picture box. */
export const THUMBNAIL_BOX = { width: 180, height: 160 } as const;

/** The size of the thumbnail of a `width` × `height` picture, or null when it is no larger. */
export function thumbnailSize(width: number, height: number): { width: number; height: number } | null {
  const scale = Math.max(THUMBNAIL_BOX.width / width, THUMBNAIL_BOX.height / height);
  if (!(scale < 1)) return null;
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture shrunk to `width` × `height`, each pixel the mean of the pixels it covers. */
export function shrink(image: RgbImage, width: number, height: number): RgbImage {
  const out = new Uint8Array(width * height * 3);
  const sx = image.width / width;
  const sy = image.height / height;
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * sy);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * sy));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * sx);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * sx));
      let r = 0;
      let g = 0;
      let b = 0;
      for (let yy = y0; yy < y1; yy++) {
        for (let xx = x0; xx < x1; xx++) {
          const i = (yy * image.width + xx) * 3;
          r += image.data[i];
          g += image.data[i + 1];
          b += image.data[i + 2];
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 3;
      out[o] = Math.round(r / n);
      out[o + 1] = Math.round(g / n);
      out[o + 2] = Math.round(b / n);
    }
  }
  return { width, height, data: out };
}

interface Pending {
  resolve(bytes: Buffer | null): void;
}

/** Makes thumbnails of JPEG pictures in a worker thread of its own, one picture at a time. */
export class Thumbnailer {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private next = 1;

  /**
   * The thumbnail of a JPEG picture, or null when none is made: the picture is no larger than
   * the thumbnail would be, cannot be decoded, or is beyond the decoder's limits.
   */
  make(jpeg: Buffer): Promise<Buffer | null> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.pending.set(id, { resolve });
      this.start().postMessage({ id, jpeg });
    });
  }

  /** Stops the worker; thumbnails asked for and not made come back as none. */
  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.settleAll();
    await worker?.terminate();
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    // The compiled service runs the compiled worker; from the sources (the tests) the worker's
    // TypeScript runs through the same loader as the rest.
    const fromSources = import.meta.url.endsWith('.ts');
    const worker = new Worker(fileURLToPath(new URL(`./thumbnail-worker.${fromSources ? 'ts' : 'js'}`, import.meta.url)), {
      execArgv: fromSources ? ['--import', 'tsx'] : [],
    });
    // A worker waiting for pictures keeps no process alive.
    worker.unref();
    worker.on('message', ({ id, thumbnail }: { id: number; thumbnail: Uint8Array | null }) => {
      const waiting = this.pending.get(id);
      this.pending.delete(id);
      waiting?.resolve(thumbnail ? Buffer.from(thumbnail.buffer, thumbnail.byteOffset, thumbnail.byteLength) : null);
    });
    // A worker that fails is replaced at the next picture; the pictures it held get none.
    const lost = () => {
      if (this.worker === worker) this.worker = null;
      this.settleAll();
    };
    worker.on('error', lost);
    worker.on('exit', lost);
    this.worker = worker;
    return worker;
  }

  private settleAll(): void {
    for (const waiting of this.pending.values()) waiting.resolve(null);
    this.pending.clear();
  }
}
