/*
 * Checks the encoder against Node's Buffer, with lengths around 3072 bytes, where a 4096-character
 * line fills.
 */
import { base64ToBytes, bytesToBase64 } from './base64';

describe('bytes as base64 text', () => {
  it.each([0, 1, 2, 3, 4, 5, 3071, 3073, 10_000])(
    'writes %i bytes as the standard alphabet does and reads them back',
    (length) => {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 131 + 7) & 255);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(base64ToBytes(text)).toEqual(bytes);
    },
  );

  // In turn: a bad length, a foreign character, padding before the end.
  it.each(['abc', 'ab$d', 'a=bc'])('refuses the broken text %p', (text) => {
    expect(() => base64ToBytes(text)).toThrow();
  });
});
