// The picture types the app uploads, recognised by their first bytes. Nothing else is stored, so
// no stored object can be a page, a script or a style sheet.

export const imageTypes = ['image/jpeg', 'image/png', 'image/heic', 'image/webp'] as const;
export type ImageType = (typeof imageTypes)[number];

const heicBrands = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The picture type the bytes begin with, if they begin like one of the app's types. */
export function sniffImageType(bytes: Buffer): ImageType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'image/webp';
  }
  if (
    bytes.subarray(4, 8).toString('latin1') === 'ftyp' &&
    heicBrands.has(bytes.subarray(8, 12).toString('latin1'))
  ) {
    return 'image/heic';
  }
  return undefined;
}

/** The media type of a Content-Type header, lower case, without its parameters. */
export const mediaTypeOf = (header: string): string => header.split(';')[0].trim().toLowerCase();

export const isImageType = (type: string): type is ImageType =>
  (imageTypes as readonly string[]).includes(type);

/** Headers for serving a stored object: its picture type only, never sniffed, never run. */
export function servingHeaders(storedType: string): { [name: string]: string } {
  return {
    'content-type': isImageType(mediaTypeOf(storedType))
      ? mediaTypeOf(storedType)
      : 'application/octet-stream',
    'x-content-type-options': 'nosniff',
    'content-security-policy':
      "default-src 'none'; img-src 'self'; style-src 'unsafe-inline'; sandbox",
  };
}
