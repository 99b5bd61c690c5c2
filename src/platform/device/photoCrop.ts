// Crops a photo to the centre of the frame's shape, scales it to the frame and saves it as a JPEG
// of the given quality.
import { ImageManipulator, SaveFormat, type useImageManipulator } from 'expo-image-manipulator';

import { centreCrop } from './photoPicker.types';

// The module is one object on every platform; its browser typings declare its class instead.
const manipulator = ImageManipulator as unknown as {
  manipulate(source: string): ReturnType<typeof useImageManipulator>;
};

export interface CroppedPhoto {
  uri: string;
  width: number;
  height: number;
}

export async function cropToFrame(
  uri: string,
  source: { width: number; height: number },
  frame: { width: number; height: number },
  quality: number,
): Promise<CroppedPhoto> {
  const rendered = await manipulator
    .manipulate(uri)
    .crop(centreCrop(source, frame))
    .resize({ width: frame.width, height: frame.height })
    .renderAsync();
  const saved = await rendered.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  return { uri: saved.uri, width: saved.width, height: saved.height };
}
