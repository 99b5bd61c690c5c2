// The phone's photo library with the system's cropper; the cropped photo is then brought to the
// exact frame and compressed. Only one pick runs at a time.
import * as ImagePicker from 'expo-image-picker';

import { cropToFrame } from './photoCrop';
import {
  maxPhotoBytes,
  PhotoPickError,
  type PhotoPickerOptions,
  type PickedPhoto,
  type PhotoPickerModule,
} from './photoPicker.types';

export * from './photoPicker.types';

/** Opens the library; gives nothing when the user cancels. */
export async function pickPhoto(options: PhotoPickerOptions): Promise<PickedPhoto | null> {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [options.width, options.height],
      quality: 1,
      exif: options.includeExif,
    });
  } catch (error) {
    throw new PhotoPickError('failed', `The photo library could not be opened (${String(error)}).`);
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;
  if (asset.type && asset.type !== 'image') {
    throw new PhotoPickError('not-a-picture', 'The chosen file is not a picture.');
  }
  if (typeof asset.fileSize === 'number' && asset.fileSize > maxPhotoBytes) {
    throw new PhotoPickError('too-large', 'The chosen photo is too large.');
  }
  options.onChosen?.();
  let cropped;
  try {
    cropped = await cropToFrame(
      asset.uri,
      { width: asset.width, height: asset.height },
      { width: options.width, height: options.height },
      options.compressImageQuality,
    );
  } catch (error) {
    throw new PhotoPickError(
      'not-a-picture',
      `The chosen photo could not be read (${String(error)}).`,
    );
  }
  return {
    uri: cropped.uri,
    fileName: 'photo.jpg',
    mimeType: 'image/jpeg',
    width: cropped.width,
    height: cropped.height,
    sourceURL: asset.uri,
    exif: asset.exif ?? null,
  };
}

/** The system's picker is modal; there is nothing to bring back. */
export function choosePhotoAgain(): void {}

/** The system's picker cannot be closed from outside. */
export function cancelPhotoPick(): void {}

// Each platform's file provides the same module (photoPicker.types.ts).
({ pickPhoto, choosePhotoAgain, cancelPhotoPick }) satisfies PhotoPickerModule;
