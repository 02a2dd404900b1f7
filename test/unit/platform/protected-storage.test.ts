/*
 * Runs the encryption box and the web protected storage against Node's own Web Crypto, so sealing,
 * opening and key handling use the real algorithms. The box tests pass the crypto object, a new
 * key and the random source in by hand. The storage test passes undefined in place of the
 * database.
 */
import { describe, expect, it } from 'vitest';
import { webcrypto } from 'node:crypto';
import { CipherBox, createWebProtectedStorage } from '../../../src/platform/web/protected-storage';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
const random = (bytes: Uint8Array<ArrayBuffer>) => webcrypto.getRandomValues(bytes);

describe('CipherBox', () => {
  it('gives back what it sealed, and the sealed bytes do not hold the text', async () => {
    const box = new CipherBox(subtle, await CipherBox.newKey(subtle), random);
    const secret = 'كلمة-سر token=abc&x';
    const sealed = await box.seal(secret);
    // A plain TextDecoder replaces malformed bytes instead of throwing, so any sealed bytes can be
    // decoded. ASCII such as abc would survive that if it were there in clear.
    const raw = new TextDecoder().decode(sealed.data);
    expect(raw).not.toContain('abc');
    expect(await box.open(sealed)).toBe(secret);
  });

  it('uses a fresh nonce for every value', async () => {
    const box = new CipherBox(subtle, await CipherBox.newKey(subtle), random);
    const a = await box.seal('same');
    const b = await box.seal('same');
    expect(Array.from(a.iv)).not.toEqual(Array.from(b.iv));
  });

  it('refuses to open a value sealed under another key', async () => {
    const one = new CipherBox(subtle, await CipherBox.newKey(subtle), random);
    const other = new CipherBox(subtle, await CipherBox.newKey(subtle), random);
    // The two boxes differ only in their key, so the rejection comes from the key mismatch.
    await expect(other.open(await one.seal('x'))).rejects.toBeTruthy();
  });

  it('makes keys that cannot be exported', async () => {
    const key = await CipherBox.newKey(subtle);
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toBeTruthy();
  });
});

describe('web protected storage without IndexedDB', () => {
  it('refuses writes and reads nothing, so the caller can tell the member', async () => {
    const storage = createWebProtectedStorage(undefined, webcrypto as unknown as Crypto);
    // With nowhere to keep the value, a write has to reject or the password would be lost
    // silently; reading gives null and removing resolves.
    await expect(storage.set('AuthPassword', 'x')).rejects.toThrow();
    expect(await storage.get('AuthPassword')).toBeNull();
    await expect(storage.remove('AuthPassword')).resolves.toBeUndefined();
  });
});
