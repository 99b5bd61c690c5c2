// Metadata of a picked photo on phones: the picker hands it over with the photo. iPhones keep the
// place and camera in it; on Android the app reads none (the place is chosen in the search).
import { Platform } from 'react-native';

import type { PickedPhoto } from './photoPicker.types';
import {
  groupedMetadata,
  type PhotoMetadata,
  type PhotoMetadataModule,
} from './photoMetadata.types';

export * from './photoMetadata.types';

export const readsPhotoMetadata = Platform.OS === 'ios';

export async function readPhotoMetadata(photo: PickedPhoto): Promise<PhotoMetadata> {
  const source = (photo.sourceURL ?? photo.uri).replace(/^file:\/\//, '');
  return groupedMetadata(photo.exif, source);
}

// Each platform's file provides the same module (photoMetadata.types.ts).
({ readsPhotoMetadata, readPhotoMetadata }) satisfies PhotoMetadataModule;
