// Carries a spot from a photo to the backend: the photo goes to the cloud storage, the backend
// names the car on it, and the confirmed spot is submitted. No operation raises: an upload that
// fails gives no address, a request that fails gives a `RequestFailure` in place of the answer.
// Each gives up after its time-out, so the add screen never waits on a cloud that does not answer.
import type { ApiRefusal } from '../../contract/productApi';
import type { RecognitionResult, SpotSubmission, SubmissionResult } from '../../contract/records';
import { backend, type Outcome } from '../platform/backend';
import { cloud } from '../platform/cloud';
import { config } from '../platform/config';
import { logger } from '../platform/logger';

/** A photo on the device, as the picker gave it. */
export interface LocalImage {
  /** "file://…" on phones, "blob:…" in a browser. */
  uri: string;
  /** A name whose extension names the photo's format; when absent, the address's is used. */
  fileName?: string;
  /** The photo's image type, when the picker knows it. */
  mimeType?: string;
}

/** In place of an answer: the request could not be made, or its answer was not a JSON object. */
export interface RequestFailure {
  requestFailed: true;
  message: string;
}

export const isRequestFailure = (value: unknown): value is RequestFailure =>
  typeof value === 'object' && value !== null && (value as RequestFailure).requestFailed === true;

export const photoCacheControl = 'public,max-age=86400';
/** Without an answer by then, a backend request counts as failed; the screen never hangs on it. */
export const backendTimeoutMs = 30000;

const imageTypes: { [extension: string]: string } = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
};

/** The part after the last "." of the name (or of the address), in lower case. */
export function imageExtension(image: LocalImage): string {
  const name = (image.fileName || image.uri).split(/[?#]/)[0];
  const dot = name.lastIndexOf('.');
  const slash = name.lastIndexOf('/');
  return dot > slash ? name.slice(dot + 1).toLowerCase() : '';
}

type RandomSources = {
  crypto?: { getRandomValues?: (bytes: Uint8Array) => Uint8Array };
  /** Expo's core module on phones: a version 4 UUID from the platform's secure generator. */
  expo?: { uuidv4?: () => string };
};

/**
 * 128 bits (122 from a phone's UUID) from a cryptographic source, in lower-case hexadecimal, so a
 * photo's name cannot be guessed from its owner and time. Never falls back to a weak generator.
 */
export function randomPart(sources: RandomSources = globalThis as RandomSources): string {
  if (sources.crypto?.getRandomValues) {
    const bytes = sources.crypto.getRandomValues(new Uint8Array(16));
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
  const uuid = sources.expo?.uuidv4?.();
  if (uuid && /^[0-9a-f]{8}(-[0-9a-f]{4}){3}-[0-9a-f]{12}$/i.test(uuid)) {
    return uuid.replace(/-/g, '').toLowerCase();
  }
  throw new Error('No cryptographic random source to name the photo with.');
}

/** "images/{user}/{milliseconds}-{random}.{extension}" */
export function photoObjectName(
  userId: string,
  extension: string,
  now: number,
  random: string = randomPart(),
): string {
  return `images/${userId}/${now}-${random}${extension ? `.${extension}` : ''}`;
}

/** The work's outcome, or a failure naming the time-out when it has none by then. */
export function withinTime<T>(work: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no answer within ${timeoutMs / 1000} s`)),
      timeoutMs,
    );
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * The photo's real image type, so browsers and caches read the object right; "image/png" only
 * where nothing better is known.
 */
export function photoContentType(image: LocalImage): string {
  if (image.mimeType?.startsWith('image/')) return image.mimeType;
  return imageTypes[imageExtension(image)] ?? 'image/png';
}

/**
 * Puts the photo into storage and gives its download address, or nothing when that failed or had
 * not finished within the upload time-out.
 */
export async function uploadImage(
  image: LocalImage | undefined,
  userId: string,
  now: () => number = Date.now,
  timeoutMs: number = config.uploadTimeoutMs,
): Promise<string | undefined> {
  if (!image?.uri) return undefined;
  const { uri } = image;
  try {
    const name = photoObjectName(userId, imageExtension(image), now());
    const upload = async () => {
      await cloud().storage.putFile(name, uri, {
        cacheControl: photoCacheControl,
        contentType: photoContentType(image),
      });
      return cloud().storage.getDownloadURL(name);
    };
    return await withinTime(upload(), timeoutMs);
  } catch (error) {
    logger.error('Error uploading image:', error);
    return undefined;
  }
}

/**
 * The backend's answer, its refusal in its own words ({ error, duplicateOf? }), or a failure when
 * the call could not be made, had no answer within the time-out, or its answer was malformed.
 */
async function answerOf<T>(
  path: string,
  call: () => Promise<Outcome<T>>,
): Promise<T | ApiRefusal | RequestFailure> {
  try {
    const outcome = await call();
    if (outcome.ok) return outcome.answer;
    if (outcome.refusal) return outcome.refusal;
    throw new Error(`the answer (status ${outcome.status}) is not a JSON object`);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    logger.info(`Request to ${path} failed:`, message);
    return { requestFailed: true, message };
  }
}

export function getCarInfo(
  photoUrl: string,
  userId: string,
): Promise<RecognitionResult | RequestFailure> {
  return answerOf('/api/getCarInfo', () =>
    backend().getCarInfo({ photoUrl, userId }, { timeoutMs: backendTimeoutMs }),
  );
}

export function submitCar(submission: SpotSubmission): Promise<SubmissionResult | RequestFailure> {
  return answerOf('/api/submit', () =>
    backend().submit(submission, { timeoutMs: backendTimeoutMs }),
  );
}

export const AddCarHelper = { uploadImage, getCarInfo, submitCar };
