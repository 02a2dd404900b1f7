// A short fingerprint of a text (32-bit FNV-1a over its UTF-16 code units), the same in the
// build and in the app: how a template read at run time is known to be the very text the build
// compiled ahead (precompiled.ts).

export function textHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return `${text.length.toString(36)}-${(hash >>> 0).toString(36)}`;
}
