// The photo picker: the phone's library with its cropper, or the browser's file chooser. Either way
// the photo that comes back is cropped to the frame asked for and compressed.

export interface PhotoPickerOptions {
  /** Size of the cropped photo in pixels; the crop frame keeps this shape. */
  width: number;
  height: number;
  /** JPEG quality of the cropped photo, 0 to 1. */
  compressImageQuality: number;
  /** Read the photo's metadata as well (camera, capture time, place). */
  includeExif: boolean;
  /** Shown while the chosen photo is being cropped. */
  loadingLabelText: string;
  /** Title of the cropper's toolbar on the phone. */
  cropperToolbarTitle: string;
  /** Called once the user has chosen a photo, before it is cropped. */
  onChosen?: () => void;
}

export interface PickedPhoto {
  /** Local address of the cropped, compressed photo ("file://…", or "blob:…" in a browser). */
  uri: string;
  /** A file name whose extension is the cropped photo's format ("photo.jpg"). */
  fileName: string;
  /** The cropped photo's image type ("image/jpeg"). */
  mimeType: string;
  width: number;
  height: number;
  /** Where the photo as picked, with its full metadata, can be read again. */
  sourceURL?: string;
  /** Raw metadata the picker handed over itself (phones). */
  exif?: { [key: string]: unknown } | null;
}

/** Why a pick failed: the file is no picture, or it is larger than a photo may be. */
export type PhotoPickFailure = 'not-a-picture' | 'too-large' | 'failed';

export class PhotoPickError extends Error {
  constructor(
    public readonly reason: PhotoPickFailure,
    message: string,
  ) {
    super(message);
    this.name = 'PhotoPickError';
  }
}

/** The largest photo accepted, the same as the cloud storage takes for one object. */
export const maxPhotoBytes = 20 * 1024 * 1024;

/**
 * The centred rectangle of the source with the frame's shape, as large as fits: the part of the
 * photo that the crop keeps.
 */
export function centreCrop(
  source: { width: number; height: number },
  frame: { width: number; height: number },
): { originX: number; originY: number; width: number; height: number } {
  const aspect = frame.width / frame.height;
  let width = source.width;
  let height = Math.round(width / aspect);
  if (height > source.height) {
    height = source.height;
    width = Math.round(height * aspect);
  }
  return {
    originX: Math.floor((source.width - width) / 2),
    originY: Math.floor((source.height - height) / 2),
    width,
    height,
  };
}

/** What each platform's file provides. */
export interface PhotoPickerModule {
  /** The picked photo, or null when the user closed the picker. */
  pickPhoto(options: PhotoPickerOptions): Promise<PickedPhoto | null>;
  choosePhotoAgain(): void;
  cancelPhotoPick(): void;
}
