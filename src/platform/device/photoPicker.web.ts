// The browser's file chooser. The chosen file is checked (a picture, not too large), cropped to the
// centre of the frame, scaled to it and compressed; the file itself stays readable through
// `sourceURL` for its metadata. Only one pick runs at a time: a new pick ends the one before.
import { cropToFrame } from './photoCrop';
import {
  maxPhotoBytes,
  PhotoPickError,
  type PhotoPickerOptions,
  type PickedPhoto,
  type PhotoPickerModule,
} from './photoPicker.types';

export * from './photoPicker.types';

interface PendingPick {
  input: HTMLInputElement;
  finish: (outcome: { photo: PickedPhoto | null } | { error: unknown }) => void;
}

let pending: PendingPick | undefined;
/** The file of the last pick, readable for its metadata until the next pick begins. */
let lastSource: string | undefined;

/** The picture's own size, or a failure when the browser cannot draw it. */
function pictureSize(address: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => {
      if (image.naturalWidth > 0 && image.naturalHeight > 0) {
        resolve({ width: image.naturalWidth, height: image.naturalHeight });
      } else reject(new Error('empty picture'));
    };
    image.onerror = () => reject(new Error('not a picture'));
    image.src = address;
  });
}

async function cropFile(file: File, options: PhotoPickerOptions): Promise<PickedPhoto> {
  if (file.type && !file.type.startsWith('image/')) {
    throw new PhotoPickError('not-a-picture', `"${file.name}" is not a picture.`);
  }
  if (file.size > maxPhotoBytes) {
    throw new PhotoPickError('too-large', `"${file.name}" is larger than a photo may be.`);
  }
  const sourceURL = URL.createObjectURL(file);
  let size;
  try {
    size = await pictureSize(sourceURL);
  } catch {
    URL.revokeObjectURL(sourceURL);
    throw new PhotoPickError('not-a-picture', `"${file.name}" could not be read as a picture.`);
  }
  try {
    lastSource = sourceURL;
    const cropped = await cropToFrame(
      sourceURL,
      size,
      { width: options.width, height: options.height },
      options.compressImageQuality,
    );
    return {
      uri: cropped.uri,
      fileName: 'photo.jpg',
      mimeType: 'image/jpeg',
      width: cropped.width,
      height: cropped.height,
      sourceURL,
    };
  } catch (error) {
    URL.revokeObjectURL(sourceURL);
    throw new PhotoPickError('failed', `The photo could not be cropped (${String(error)}).`);
  }
}

/**
 * Opens the file chooser. Gives nothing when the user cancels it. A browser opens the chooser only
 * right after a tap; when it refused, `choosePhotoAgain` from a tap opens it.
 */
export function pickPhoto(options: PhotoPickerOptions): Promise<PickedPhoto | null> {
  cancelPhotoPick();
  if (lastSource) URL.revokeObjectURL(lastSource);
  lastSource = undefined;
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.setAttribute('data-testid', 'photo-file-input');
    input.style.display = 'none';
    let settled = false;
    const pick: PendingPick = {
      input,
      finish(outcome) {
        if (settled) return;
        settled = true;
        if (pending === pick) pending = undefined;
        input.remove();
        if ('error' in outcome) reject(outcome.error);
        else resolve(outcome.photo);
      },
    };
    pending = pick;
    input.addEventListener('cancel', () => pick.finish({ photo: null }));
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) {
        pick.finish({ photo: null });
        return;
      }
      options.onChosen?.();
      cropFile(file, options).then(
        (photo) => pick.finish({ photo }),
        (error: unknown) => pick.finish({ error }),
      );
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** Opens the chooser of the pick under way again (after the browser refused to open it unasked). */
export function choosePhotoAgain(): void {
  pending?.input.click();
}

/** Ends the pick under way as cancelled. */
export function cancelPhotoPick(): void {
  pending?.finish({ photo: null });
}

// Each platform's file provides the same module (photoPicker.types.ts).
({ pickPhoto, choosePhotoAgain, cancelPhotoPick }) satisfies PhotoPickerModule;
