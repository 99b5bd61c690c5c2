// Photos for the posting journeys: a catalogue car's picture as a phone camera would save it (a
// JPEG whose EXIF block names the camera, the capture time and the place), and pictures the
// backend does not know.
import sharp from 'sharp';

import { carNamed, photoVariant, unrelatedPicture } from '../server/backend/testkit';
import { renderReferencePicture } from '../server/backend/pictures';

export interface CameraMetadata {
  make: string;
  model: string;
  /** EXIF form: "2024:05:01 18:22:03". */
  takenAt: string;
  /** Signed decimal degrees. */
  lat: number;
  long: number;
}

type Entry = { tag: number; type: 2 | 4 | 5; values: string | number[] };

const ASCII = 2;
const LONG = 4;
const RATIONAL = 5;

/** Degrees as the three rationals of EXIF: degrees, minutes, seconds (hundredths). */
function dms(value: number): number[] {
  const abs = Math.abs(value);
  const degrees = Math.floor(abs);
  const minutes = Math.floor((abs - degrees) * 60);
  const seconds = Math.round(((abs - degrees) * 60 - minutes) * 60 * 100);
  return [degrees, 1, minutes, 1, seconds, 100];
}

function entrySize(entry: Entry): number {
  if (entry.type === ASCII) return (entry.values as string).length + 1;
  if (entry.type === LONG) return 4 * (entry.values as number[]).length;
  return 4 * (entry.values as number[]).length;
}

/** One IFD at `offset` of a little-endian TIFF block; its values follow it. Answers the bytes. */
function writeIfd(entries: Entry[], offset: number): Buffer {
  const sorted = [...entries].sort((a, b) => a.tag - b.tag);
  const tableSize = 2 + sorted.length * 12 + 4;
  const extra = sorted.reduce((sum, e) => {
    const size = entrySize(e);
    return sum + (size > 4 ? size + (size % 2) : 0);
  }, 0);
  const out = Buffer.alloc(tableSize + extra);
  out.writeUInt16LE(sorted.length, 0);
  let dataAt = tableSize;
  sorted.forEach((entry, index) => {
    const at = 2 + index * 12;
    const size = entrySize(entry);
    const count =
      entry.type === ASCII
        ? size
        : entry.type === RATIONAL
          ? (entry.values as number[]).length / 2
          : (entry.values as number[]).length;
    out.writeUInt16LE(entry.tag, at);
    out.writeUInt16LE(entry.type, at + 2);
    out.writeUInt32LE(count, at + 4);
    const target = size > 4 ? dataAt : at + 8;
    if (size > 4) out.writeUInt32LE(offset + dataAt, at + 8);
    if (entry.type === ASCII) out.write(`${entry.values as string}\0`, target, 'latin1');
    else (entry.values as number[]).forEach((v, i) => out.writeUInt32LE(v, target + i * 4));
    if (size > 4) dataAt += size + (size % 2);
  });
  out.writeUInt32LE(0, 2 + sorted.length * 12);
  return out;
}

/** The APP1 "Exif" segment holding the camera, the capture time and the place. */
export function exifSegment(meta: CameraMetadata): Buffer {
  const header = Buffer.from([0x49, 0x49, 0x2a, 0x00, 0x08, 0x00, 0x00, 0x00]);
  const ifd0Entries = (exifAt: number, gpsAt: number): Entry[] => [
    { tag: 0x010f, type: ASCII, values: meta.make },
    { tag: 0x0110, type: ASCII, values: meta.model },
    { tag: 0x8769, type: LONG, values: [exifAt] },
    { tag: 0x8825, type: LONG, values: [gpsAt] },
  ];
  // Sizes do not depend on the pointer values: lay out once with zeros, then for real.
  const ifd0Size = writeIfd(ifd0Entries(0, 0), 8).length;
  const exifAt = 8 + ifd0Size;
  const exif = writeIfd([{ tag: 0x9003, type: ASCII, values: meta.takenAt }], exifAt);
  const gpsAt = exifAt + exif.length;
  const gps = writeIfd(
    [
      { tag: 0x0001, type: ASCII, values: meta.lat < 0 ? 'S' : 'N' },
      { tag: 0x0002, type: RATIONAL, values: dms(meta.lat) },
      { tag: 0x0003, type: ASCII, values: meta.long < 0 ? 'W' : 'E' },
      { tag: 0x0004, type: RATIONAL, values: dms(meta.long) },
    ],
    gpsAt,
  );
  const tiff = Buffer.concat([header, writeIfd(ifd0Entries(exifAt, gpsAt), 8), exif, gps]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const length = Buffer.alloc(2);
  length.writeUInt16BE(body.length + 2, 0);
  return Buffer.concat([Buffer.from([0xff, 0xe1]), length, body]);
}

/** The JPEG with the EXIF segment right after its start marker. */
export function withExif(jpeg: Buffer, meta: CameraMetadata): Buffer {
  if (jpeg[0] !== 0xff || jpeg[1] !== 0xd8) throw new Error('not a JPEG');
  return Buffer.concat([jpeg.subarray(0, 2), exifSegment(meta), jpeg.subarray(2)]);
}

/**
 * A catalogue car's picture as a camera saves it (4:3, 1200 wide unless told), with the metadata.
 * Each variant is another photo of the car, so posts of different variants are not duplicates.
 */
export async function cameraPhotoOf(
  title: string,
  meta: CameraMetadata,
  width = 1200,
  variant = 0,
): Promise<Buffer> {
  const picture = await photoVariant(await renderReferencePicture(carNamed(title)), variant);
  const jpeg = await sharp(picture)
    .resize({ width, height: Math.round((width * 3) / 4) })
    .jpeg({ quality: 88 })
    .toBuffer();
  return withExif(jpeg, meta);
}

/** A photo no catalogue car looks like, without metadata. */
export const unknownCarPhoto = unrelatedPicture;
