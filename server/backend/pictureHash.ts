// A perceptual hash of a picture: difference hashes over a grayscale 16 × 16 grid, across and down
// (512 bits). Recompression and resizing barely move it; a different picture lands about half the
// bits away. Crops are handled by hashing a picture's centre crops as well (`hashVariants`).
import sharp from 'sharp';

const fineGrid = 16;
export const hashBits = fineGrid * fineGrid * 2;
/** The coarse hash's grid: 8 × 8 cells, 128 bits, for finding candidates in an index. */
const coarseGrid = 8;

export type PictureHash = Buffer;

interface GrayPicture {
  pixels: Buffer;
  width: number;
  height: number;
}

/**
 * The largest picture the backend decodes: 40 megapixels, far above the app's 800 × 600 crops
 * and any phone camera's full photo, and bounded so that no upload ties the decoder up.
 */
export const maxPicturePixels = 40_000_000;

/**
 * Why a photo's bytes cannot be decoded, read from their header alone (no pixel is decoded): not a
 * picture (400), or more pixels than the backend decodes (413). Undefined for a readable picture.
 */
export async function pictureProblem(
  bytes: Buffer,
): Promise<{ status: 400 | 413; message: string } | undefined> {
  let size: { width?: number; height?: number };
  try {
    size = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    size = {};
  }
  const { width, height } = size;
  if (!width || !height)
    return { status: 400, message: 'The photo could not be read as a picture.' };
  if (width * height > maxPicturePixels) {
    return {
      status: 413,
      message:
        `The photo is too large (${width} × ${height} pixels); ` +
        `send one of at most ${maxPicturePixels / 1_000_000} megapixels.`,
    };
  }
  return undefined;
}

/** Decodes a picture (JPEG, PNG, WebP, …) to a small grayscale raster; throws on bytes that are not one. */
async function decodeGray(bytes: Buffer): Promise<GrayPicture> {
  const { data, info } = await sharp(bytes, { limitInputPixels: maxPicturePixels })
    .rotate()
    .removeAlpha()
    .grayscale()
    .resize(320, 320, { fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  return { pixels: data, width: info.width, height: info.height };
}

/** Mean brightness of each cell of a cols × rows grid laid over the window (left, top, w, h). */
function cellMeans(
  picture: GrayPicture,
  window: { left: number; top: number; width: number; height: number },
  cols: number,
  rows: number,
): Float64Array {
  const out = new Float64Array(cols * rows);
  for (let row = 0; row < rows; row++) {
    const y0 = Math.floor(window.top + (row * window.height) / rows);
    const y1 = Math.max(y0 + 1, Math.floor(window.top + ((row + 1) * window.height) / rows));
    for (let col = 0; col < cols; col++) {
      const x0 = Math.floor(window.left + (col * window.width) / cols);
      const x1 = Math.max(x0 + 1, Math.floor(window.left + ((col + 1) * window.width) / cols));
      let sum = 0;
      for (let y = y0; y < y1; y++) {
        const line = y * picture.width;
        for (let x = x0; x < x1; x++) sum += picture.pixels[line + x];
      }
      out[row * cols + col] = sum / ((y1 - y0) * (x1 - x0));
    }
  }
  return out;
}

function hashWindow(
  picture: GrayPicture,
  window: { left: number; top: number; width: number; height: number },
  grid: number = fineGrid,
): PictureHash {
  const bits = Buffer.alloc((grid * grid * 2) / 8);
  let bit = 0;
  const set = (on: boolean) => {
    if (on) bits[bit >> 3] |= 1 << (bit & 7);
    bit++;
  };
  const across = cellMeans(picture, window, grid + 1, grid);
  for (let y = 0; y < grid; y++) {
    for (let x = 0; x < grid; x++) set(across[y * (grid + 1) + x] < across[y * (grid + 1) + x + 1]);
  }
  const down = cellMeans(picture, window, grid, grid + 1);
  for (let y = 0; y < grid; y++) {
    for (let x = 0; x < grid; x++) set(down[y * grid + x] < down[(y + 1) * grid + x]);
  }
  return bits;
}

export async function pictureHash(bytes: Buffer): Promise<PictureHash> {
  const picture = await decodeGray(bytes);
  return hashWindow(picture, { left: 0, top: 0, width: picture.width, height: picture.height });
}

/**
 * The fine hash and a coarse one (the same differences over an 8 × 8 grid, 128 bits) of one
 * decoding. Bigger cells average more pixels, so a re-encoded copy flips fewer of the coarse bits.
 */
export async function pictureHashes(
  bytes: Buffer,
): Promise<{ hash: PictureHash; coarse: PictureHash }> {
  const picture = await decodeGray(bytes);
  const whole = { left: 0, top: 0, width: picture.width, height: picture.height };
  return { hash: hashWindow(picture, whole), coarse: hashWindow(picture, whole, coarseGrid) };
}

/** The share of the picture (per side) kept by the centre crops that `hashVariants` hashes. */
export const cropScales = [1, 0.9, 0.8, 2 / 3, 0.6];

/** Hashes of the whole picture and of its centre crops, for matching a cropped copy of it. */
export async function hashVariants(bytes: Buffer): Promise<PictureHash[]> {
  const picture = await decodeGray(bytes);
  return cropScales.map((scale) => {
    const width = picture.width * scale;
    const height = picture.height * scale;
    return hashWindow(picture, {
      left: (picture.width - width) / 2,
      top: (picture.height - height) / 2,
      width,
      height,
    });
  });
}

const popcount = new Uint8Array(256).map((_, n) => {
  let count = 0;
  for (let v = n; v; v >>= 1) count += v & 1;
  return count;
});

export function hashDistance(a: PictureHash, b: PictureHash): number {
  let distance = 0;
  for (let i = 0; i < a.length; i++) distance += popcount[a[i] ^ b[i]];
  return distance;
}
