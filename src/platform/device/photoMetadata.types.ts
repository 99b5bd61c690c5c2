// A picked photo's metadata, in the grouped form the app's metadata accessors read: "{GPS}" with
// signed decimal degrees, "{TIFF}" with the camera maker and model, "{Exif}" with the capture time
// as the camera wrote it ("2024:05:01 18:22:03").
import type { PickedPhoto } from './photoPicker.types';

export interface PhotoMetadata {
  ImageWidth?: number;
  ImageHeight?: number;
  Orientation?: number;
  originalUri: string;
  exif: { [group: string]: { [member: string]: unknown } };
}

type Flat = { [key: string]: unknown };

/** Degrees from a number or a [degrees, minutes, seconds] list; south and west are negative. */
export function signedDegrees(value: unknown, ref: unknown): number | undefined {
  let degrees: number | undefined;
  if (typeof value === 'number') degrees = value;
  else if (Array.isArray(value) && value.every((part) => typeof part === 'number')) {
    const [d = 0, m = 0, s = 0] = value as number[];
    degrees = d + m / 60 + s / 3600;
  }
  if (degrees === undefined || !Number.isFinite(degrees)) return undefined;
  const negative = typeof ref === 'string' && /^[SW]/i.test(ref.trim());
  return negative ? -Math.abs(degrees) : degrees;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The camera's own text for a capture time; a date is written back in that form (UTC). */
function captureTimeText(value: unknown): string | undefined {
  if (typeof value === 'string' && value !== '') return value;
  if (value instanceof Date && !Number.isNaN(value.getTime())) {
    return (
      `${value.getUTCFullYear()}:${pad(value.getUTCMonth() + 1)}:${pad(value.getUTCDate())} ` +
      `${pad(value.getUTCHours())}:${pad(value.getUTCMinutes())}:${pad(value.getUTCSeconds())}`
    );
  }
  return undefined;
}

const defined = (record: Flat): Flat =>
  Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined));

/**
 * Groups a flat metadata record (the keys of the EXIF standard: GPSLatitude with GPSLatitudeRef,
 * Make, Model, DateTimeOriginal, …). The "{GPS}" group is there only when the photo has a place.
 */
export function groupedMetadata(flat: Flat | null | undefined, originalUri: string): PhotoMetadata {
  const source = flat ?? {};
  const exif: PhotoMetadata['exif'] = {};
  const lat = signedDegrees(source.GPSLatitude, source.GPSLatitudeRef);
  const long = signedDegrees(source.GPSLongitude, source.GPSLongitudeRef);
  if (lat !== undefined && long !== undefined) {
    const altitude = typeof source.GPSAltitude === 'number' ? source.GPSAltitude : undefined;
    exif['{GPS}'] = defined({ Latitude: lat, Longitude: long, Altitude: altitude });
  }
  const tiff = defined({
    Make: typeof source.Make === 'string' ? source.Make.trim() : undefined,
    Model: typeof source.Model === 'string' ? source.Model.trim() : undefined,
  });
  if (Object.keys(tiff).length > 0) exif['{TIFF}'] = tiff;
  const taken = captureTimeText(source.DateTimeOriginal);
  if (taken) exif['{Exif}'] = { DateTimeOriginal: taken };
  const number = (value: unknown) => (typeof value === 'number' ? value : undefined);
  return {
    ImageWidth: number(source.ExifImageWidth ?? source.ImageWidth ?? source.PixelXDimension),
    ImageHeight: number(source.ExifImageHeight ?? source.ImageHeight ?? source.PixelYDimension),
    Orientation: number(source.Orientation),
    originalUri,
    exif,
  };
}

/** What each platform's file provides. */
export interface PhotoMetadataModule {
  /** Whether this platform reads a picked photo's metadata at all. */
  readsPhotoMetadata: boolean;
  readPhotoMetadata(photo: PickedPhoto): Promise<PhotoMetadata>;
}
