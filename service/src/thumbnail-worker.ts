// The thumbnail worker (thumbnails.ts): decodes a JPEG picture, shrinks it to its thumbnail's
// size and encodes that, one picture at a time; answers null for a picture it cannot decode or
// that needs no thumbnail.

import { parentPort } from 'node:worker_threads';
import jpeg from 'jpeg-js';
import { encodeJpeg } from './db/jpeg.js';
import { shrink, thumbnailSize } from './thumbnails.js';

/** The decoder's limits: a picture past them gets no thumbnail (the row shows the picture). */
const MAX_MEGAPIXELS = 40;
const MAX_MEMORY_MB = 512;

function thumbnailOf(bytes: Uint8Array): Uint8Array | null {
  try {
    const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: false, maxResolutionInMP: MAX_MEGAPIXELS, maxMemoryUsageInMB: MAX_MEMORY_MB });
    const size = thumbnailSize(image.width, image.height);
    if (!size) return null;
    const small = shrink({ width: image.width, height: image.height, data: image.data as Uint8Array }, size.width, size.height);
    return encodeJpeg(small, { quality: 80 });
  } catch {
    return null;
  }
}

parentPort!.on('message', ({ id, jpeg: bytes }: { id: number; jpeg: Uint8Array }) => {
  parentPort!.postMessage({ id, thumbnail: thumbnailOf(bytes) });
});
