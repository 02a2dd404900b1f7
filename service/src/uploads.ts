// Pictures posted by members: `photo` is a Base64 JPEG. Nothing from the client decides a
// path: the file gets a random name in the upload folder.

import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fieldErrors, refuse, MSG } from './errors.js';

export const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);

/** Base64 text → JPEG bytes, or a 4xx: not Base64, not a JPEG, too small or too large. */
export function decodeJpeg(photo: string, maxBytes: number): Buffer {
  let text = photo.trim();
  const prefix = /^data:image\/jpe?g;base64,/i.exec(text);
  if (prefix) text = text.slice(prefix[0].length);
  // A `+` sent unencoded in a form body arrives as a space; Base64 has no spaces.
  text = text.replace(/ /g, '+').replace(/[\r\n\t]/g, '');
  if (!text) throw fieldErrors({ photo: 'الصورة: هذا الحقل مطلوب' });
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(text) || text.length % 4 === 1) {
    throw fieldErrors({ photo: 'الصورة ليست بصيغة Base64 صحيحة' });
  }
  if (Math.floor((text.length * 3) / 4) > maxBytes + 3) throw refuse(413, MSG.tooLarge);
  const bytes = Buffer.from(text, text.includes('-') || text.includes('_') ? 'base64url' : 'base64');
  if (bytes.length > maxBytes) throw refuse(413, MSG.tooLarge);
  if (bytes.length < 32 || !bytes.subarray(0, 3).equals(JPEG_MAGIC)) {
    throw refuse(415, 'يجب أن تكون الصورة بصيغة JPEG');
  }
  return bytes;
}

/** Writes the picture under a fresh random name; returns the file name (relative to `/upload/`). */
export function saveUpload(dir: string, bytes: Buffer): string {
  mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.jpg`;
  writeFileSync(join(dir, name), bytes, { flag: 'wx' });
  return name;
}
