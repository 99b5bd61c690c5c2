// The product backend's operations over the cloud context: recognition, submission, deletion and
// moderation. HTTP lives in routes.ts; this module knows nothing of requests.
import sharp from 'sharp';

import type { RecognitionResult, SpotRecord, SubmissionResult } from '../../contract/records';
import type { CloudContext, DocWrite, StoredObject } from '../context';
import { createCatalogue, type Catalogue } from './catalogue';
import { classOfSpotId, newSpotId } from './ids';
import {
  ApiError,
  modelYearText,
  optionalText,
  requiredText,
  spotLocation,
  type Fields,
} from './input';
import {
  approveReview,
  createModerationQueue,
  rejectReview,
  type ModerationDeps,
  type ModerationQueue,
  type ReviewItem,
} from './moderation';
import {
  createPictureRecognizer,
  type PictureRecognizer,
  type SpotPhoto,
} from './pictureRecognizer';
import { createReferencePictures, type ReferencePictures } from './pictures';
import { firstProposal, type Recognizer } from './recognizer';
import { defaultFieldsPerDocument } from './spotIndex';
import { cloudTimestamp, createSpotPublisher, type SpotPublisher } from './spotPublisher';
import { createVisionRecognizer, visionSettingsFromEnv } from './visionRecognizer';

/** Private collections of the backend; the access rules give clients no access to them. */
export const recognitionsCollection = 'recognitions';
export const lastPhotosCollection = 'lastPhotos';

interface Recognition {
  carId: string;
  userId: string;
  catalogueId: string;
  title: string;
  year: number | string;
  photoUrl: string;
  createdAt: { seconds: number; nanoseconds: number };
}

export interface BackendService {
  catalogue: Catalogue;
  pictures: ReferencePictures;
  recognizer: Recognizer;
  publisher: SpotPublisher;
  queue: ModerationQueue;
  recognize(userId: string, photoUrl: string): Promise<RecognitionResult>;
  submit(userId: string, body: Fields): SubmissionResult;
  deleteSpot(userId: string, carId: string): void;
  approve(
    id: string,
    overrides?: { title?: string; year?: string },
  ): { spot: SpotRecord; delivered: number };
  reject(id: string): ReviewItem;
}

async function isPicture(bytes: Buffer): Promise<boolean> {
  try {
    const { width, height } = await sharp(bytes).metadata();
    return Boolean(width && height);
  } catch {
    return false;
  }
}

export function fieldsPerIndexDocument(env: { [key: string]: string | undefined }): number {
  const cap = Number(env.TORVANE_INDEX_FIELDS_PER_DOC);
  return Number.isInteger(cap) && cap > 0 ? cap : defaultFieldsPerDocument;
}

export function createBackendService(ctx: CloudContext): BackendService {
  const { store, objects } = ctx;
  const catalogue = createCatalogue();
  const pictures = createReferencePictures(objects);
  const publisher = createSpotPublisher(store, () => fieldsPerIndexDocument(ctx.settings.env));
  const queue = createModerationQueue(store);

  function ownPhoto(photoUrl: string): { name: string; photo: StoredObject } {
    const name = objects.nameFromUrl(photoUrl);
    if (!name) throw new ApiError(400, 'The photo must be one uploaded to Torvane.');
    const photo = objects.get(name);
    if (!photo) throw new ApiError(404, 'The photo could not be found. Please upload it again.');
    return { name, photo };
  }

  /** Photos of the spots published before this server started; the catalogue's own pictures are known already. */
  async function publishedPhotos(): Promise<SpotPhoto[]> {
    const seen = new Set<string>();
    const out: SpotPhoto[] = [];
    for (const doc of store.query({
      collection: 'cars',
      where: { field: 'status', equals: 'live' },
    })) {
      const record = doc.data as unknown as SpotRecord;
      const url = Array.isArray(record.carPhotos) ? record.carPhotos[0] : undefined;
      const name = typeof url === 'string' ? objects.nameFromUrl(url) : undefined;
      const car = typeof record.title === 'string' ? catalogue.byTitle(record.title) : undefined;
      if (!name || !car || name.startsWith('catalogue/') || seen.has(name)) continue;
      seen.add(name);
      const bytes = objects.get(name)?.bytes;
      if (bytes) out.push({ spotId: record.carId, car, year: record.year, bytes });
    }
    return out;
  }

  const pictureRecognizer: PictureRecognizer = createPictureRecognizer({
    catalogue,
    pictures,
    publishedPhotos,
  });
  const vision = visionSettingsFromEnv(ctx.settings.env);
  const recognizer = firstProposal(
    vision ? [pictureRecognizer, createVisionRecognizer(vision, catalogue)] : [pictureRecognizer],
  );

  const learnPhoto = (record: SpotRecord) => {
    const name = objects.nameFromUrl(record.carPhotos[0]);
    const car = catalogue.byTitle(record.title);
    const bytes = name && !name.startsWith('catalogue/') ? objects.get(name)?.bytes : undefined;
    if (car && bytes)
      void pictureRecognizer.addSpotPhoto({ spotId: record.carId, car, year: record.year, bytes });
  };

  const moderation: ModerationDeps = {
    store,
    queue,
    catalogue,
    publisher,
    messenger: ctx.messenger,
    onPublished: learnPhoto,
  };

  return {
    catalogue,
    pictures,
    recognizer,
    publisher,
    queue,

    async recognize(userId, photoUrl) {
      const { photo } = ownPhoto(photoUrl);
      if (!(await isPicture(photo.bytes))) {
        throw new ApiError(400, 'The photo could not be read as a picture.');
      }
      const now = Date.now();
      const remember: DocWrite = {
        op: 'set',
        path: `${lastPhotosCollection}/${userId}`,
        data: { photoUrl, at: now },
      };
      const outcome = await recognizer.recognize(photo);
      if ('error' in outcome) {
        console.warn('Recognition failed:', outcome.error);
        store.commit([remember]);
        return {};
      }
      const { proposal } = outcome;
      if (!proposal) {
        store.commit([remember]);
        return {};
      }
      const recognition: Recognition = {
        carId: newSpotId(proposal.car.carClass),
        userId,
        catalogueId: proposal.car.id,
        title: proposal.car.title,
        year: proposal.year,
        photoUrl,
        createdAt: cloudTimestamp(now),
      };
      store.commit([
        remember,
        {
          op: 'set',
          path: `${recognitionsCollection}/${recognition.carId}`,
          data: { ...recognition },
          precondition: { exists: false },
        },
      ]);
      return { carId: recognition.carId, title: recognition.title, year: recognition.year };
    },

    submit(userId, body) {
      const title = requiredText(body, 'title', "the car's name", 120);
      const year = modelYearText(body);
      const location = spotLocation(body);
      const carId = optionalText(body, 'carId', 'the spot id', 64) ?? '';
      const capture = {
        captureDeviceBrand:
          optionalText(body, 'captureDeviceBrand', 'the camera maker', 200) ?? null,
        captureDeviceModel:
          optionalText(body, 'captureDeviceModel', 'the camera model', 200) ?? null,
        photoTakenTime: optionalText(body, 'photoTakenTime', 'the photo time', 64) ?? null,
      };
      const ban = store.get(`banned/${userId}`)?.data.reason;
      if (typeof ban === 'string' && ban.trim() !== '') {
        throw new ApiError(403, `Your account has been banned from posting spots: ${ban.trim()}`);
      }

      const validId = classOfSpotId(carId) !== undefined;
      const recognitionDoc = validId ? store.get(`${recognitionsCollection}/${carId}`) : undefined;
      const recognition =
        recognitionDoc && recognitionDoc.data.userId === userId
          ? (recognitionDoc.data as unknown as Recognition)
          : undefined;
      const forget: DocWrite[] = recognition
        ? [{ op: 'delete', path: `${recognitionsCollection}/${carId}` }]
        : [];
      const car = catalogue.byTitle(title);

      if (
        recognition &&
        car &&
        classOfSpotId(carId) === car.carClass &&
        !store.get(`cars/${carId}`)
      ) {
        const record = publisher.publish(
          {
            spotId: carId,
            car,
            year,
            location,
            userId,
            photoUrl: recognition.photoUrl,
            ...capture,
          },
          forget,
        );
        learnPhoto(record);
        return { carId };
      }

      const lastPhoto = store.get(`${lastPhotosCollection}/${userId}`)?.data.photoUrl;
      const photoUrl =
        recognition?.photoUrl ?? (typeof lastPhoto === 'string' ? lastPhoto : undefined);
      if (!photoUrl) throw new ApiError(400, 'Please add a photo of the car first.');
      store.commit([
        ...queue.holdWrites({
          userId,
          title,
          year,
          location,
          photoUrl,
          ...capture,
          proposedCarId: recognition ? carId : null,
        }),
        ...forget,
      ]);
      return { inReview: true };
    },

    deleteSpot(userId, carId) {
      const doc = classOfSpotId(carId) !== undefined ? store.get(`cars/${carId}`) : undefined;
      if (!doc) throw new ApiError(404, 'This spot does not exist or was already deleted.');
      if (doc.data.userId !== userId)
        throw new ApiError(403, 'You can only delete your own spots.');
      publisher.unpublish(carId, userId);
      pictureRecognizer.forgetSpot(carId);
    },

    approve: (id, overrides) => approveReview(moderation, id, overrides),
    reject: (id) => rejectReview(moderation, id),
  };
}
