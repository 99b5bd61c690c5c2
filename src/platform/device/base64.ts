// Bytes as base64 text and back, for stores that hold only text.
const DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Indexed by character code; -1 marks characters outside the alphabet.
 */
const VALUES = new Int16Array(128).fill(-1);
for (let i = 0; i < DIGITS.length; i++) VALUES[DIGITS.charCodeAt(i)] = i;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let line = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    // Three bytes give four digits, with "=" for missing bytes: the single byte 7 gives digits 1
    // and 48, so "Bw==".
    line +=
      DIGITS[a >> 2] +
      DIGITS[((a & 3) << 4) | (b >> 4)] +
      (i + 1 < bytes.length ? DIGITS[((b & 15) << 2) | (c >> 6)] : '=') +
      (i + 2 < bytes.length ? DIGITS[c & 63] : '=');
    // Lines grow by four, so each is cut at exactly 4096 characters, after 3072 bytes.
    if (line.length >= 4096) {
      parts.push(line);
      line = '';
    }
  }
  parts.push(line);
  return parts.join('');
}

export function base64ToBytes(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new Error('Broken base64 text');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // "Bw==" has padding 2, so 3 - 2 = 1 byte.
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    const digits = [0, 1, 2, 3].map((k) => {
      const code = text.charCodeAt(i + k);
      // Only trailing "=" counts as zero; an earlier one falls through to -1 and throws.
      if (code === 61 && i + k >= text.length - padding) return 0;
      // Without the 128 guard a higher code would read undefined, which passes the `< 0` check.
      const value = code < 128 ? VALUES[code] : -1;
      if (value < 0) throw new Error('Broken base64 text');
      return value;
    });
    const triple = (digits[0] << 18) | (digits[1] << 12) | (digits[2] << 6) | digits[3];
    // The length checks drop the zero bytes that padding produced.
    if (out < bytes.length) bytes[out++] = triple >> 16;
    if (out < bytes.length) bytes[out++] = (triple >> 8) & 255;
    if (out < bytes.length) bytes[out++] = triple & 255;
  }
  return bytes;
}
