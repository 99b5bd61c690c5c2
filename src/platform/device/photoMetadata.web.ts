// Metadata of a picked photo in the browser, read from the chosen file itself with exifr, which
// loads with the first photo read rather than with the app.

import type { PickedPhoto } from './photoPicker.types';
import {
  groupedMetadata,
  type PhotoMetadata,
  type PhotoMetadataModule,
} from './photoMetadata.types';

export * from './photoMetadata.types';

export const readsPhotoMetadata = true;

export async function readPhotoMetadata(photo: PickedPhoto): Promise<PhotoMetadata> {
  const source = photo.sourceURL ?? photo.uri;
  // Values as stored: the capture time stays the camera's text, coordinates stay degree lists.
  const { parse } = await import('exifr');
  const flat = (await parse(source, {
    tiff: true,
    exif: true,
    gps: true,
    reviveValues: false,
    translateValues: false,
    translateKeys: true,
  })) as { [key: string]: unknown } | undefined;
  return groupedMetadata(flat, source);
}

// Each platform's file provides the same module (photoMetadata.types.ts).
({ readsPhotoMetadata, readPhotoMetadata }) satisfies PhotoMetadataModule;
