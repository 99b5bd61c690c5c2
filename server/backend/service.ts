// The product backend's operations over the cloud context: recognition, submission, deletion and
// moderation. HTTP lives in routes.ts; this module knows nothing of requests.
import type {
  RecognitionResult,
  SpotRecord,
  SpotSubmission,
  SubmissionResult,
} from '../../contract/records';
import { StoreError, type DocWrite, type StoredObject } from '../context';
import { accountHoldsNothing, deleteAccountAndData } from './accountDeletion';
import { appealsCollection } from './appeals';
import { createCatalogue, type Catalogue, type CatalogueCar } from './catalogue';
import type { BackendContext } from './data';
import { isSpotId, newSpotId } from '../../contract/spotIds';
import { modelYearRefusal } from '../../contract/productApi';
import { refuseBanned } from './bans';
import { ApiError } from './input';
import {
  approveReview,
  createModerationQueue,
  rejectReview,
  type ModerationDeps,
  type ModerationQueue,
  type ReviewItem,
} from './moderation';
import {
  duplicatePhotoText,
  findDuplicate,
  photoIndexWrites,
  photoPrint,
  photoRemovalWrites,
  type PhotoLookup,
  type PhotoOwner,
  type PhotoPrint,
} from './photoIndex';
import {
  createPictureRecognizer,
  type PictureRecognizer,
  type SpotPhoto,
} from './pictureRecognizer';
import { pictureProblem } from './pictureHash';
import { rankOf } from './leaderboard';
import { reportsCollection } from './reports';
import { createReferencePictures, type ReferencePictures } from './pictures';
import { firstProposal, type Recognizer } from './recognizer';
import { defaultFieldsPerDocument } from './spotIndex';
import { cloudTimestamp, createSpotPublisher, type SpotPublisher } from './spotPublisher';
import { setSpotterName } from './spotterNames';
import { createVisionRecognizer, visionSettingsFromEnv } from './visionRecognizer';

/** Private collections of the backend; the access rules give clients no access to them. */
export const recognitionsCollection = 'recognitions';
/**
 * One document per user id, overwritten by each recognition that gets past the photo checks.
 * `submit` takes its `photoUrl` when the submission names no recognition of the user's own.
 */
export const lastPhotosCollection = 'lastPhotos';

/**
 * What `recognize` found, stored under its `carId`. That id is handed out before any spot exists:
 * when the user submits it with the title unchanged, it becomes the id of the published spot, and
 * posting deletes this document in the same commit.
 */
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
  /**
   * Resolves to an empty object when no car was proposed or the recognizer reported an error; a
   * refused photo throws an `ApiError` instead.
   */
  recognize(userId: string, photoUrl: string): Promise<RecognitionResult>;
  /** The submission as its schema let it through. */
  submit(userId: string, body: Omit<SpotSubmission, 'userId'>): Promise<SubmissionResult>;
  deleteSpot(userId: string, carId: string): Promise<void>;
  /** Deletes the user's account and everything of theirs; running it again finishes what is left. */
  deleteAccount(userId: string): Promise<void>;
  /** True when the account has no spot, submission, like or spotter name. */
  holdsNothing(userId: string): Promise<boolean>;
  approve(
    id: string,
    overrides?: { title?: string; year?: string },
  ): Promise<{ spot: SpotRecord; delivered: number }>;
  reject(id: string, reason?: string): Promise<ReviewItem>;
  /** Gives the user a spotter name; answers it as kept. */
  setSpotterName(userId: string, name: string): Promise<string>;
  /** A spotter's places on this week's board and the all-time one. */
  spotterRanks(spotterId: string): Promise<{ week: number | null; allTime: number | null }>;
}

/**
 * Takes only a positive whole number from the setting: "500" gives 500, while "2.5", "-1", "abc"
 * or an unset variable all fall back to the default.
 */
export function fieldsPerIndexDocument(env: { [key: string]: string | undefined }): number {
  const cap = Number(env.TORVANE_INDEX_FIELDS_PER_DOC);
  return Number.isInteger(cap) && cap > 0 ? cap : defaultFieldsPerDocument;
}

/**
 * Whether a stored photo may be posted by the user: only one in their own upload folder, never
 * another user's upload nor one of the catalogue's reference pictures.
 */
const isOwnPhoto = (userId: string, name: string) => name.startsWith(`images/${userId}/`);

/** A spot goes live at once only under the name of the car recognised on its photo. */
const isRecognisedTitle = (car: CatalogueCar | undefined, recognition: Recognition) =>
  car !== undefined && car.id === recognition.catalogueId;

/** The hashes of a photo, or a refusal when its bytes are not a picture. */
async function printOf(photo: StoredObject): Promise<PhotoPrint> {
  try {
    // The `await` matters: without it a rejected promise would leave the function past the
    // `catch`, and the caller would get the raw decoding error instead of the 400.
    return await photoPrint(photo.bytes);
  } catch {
    throw new ApiError(400, 'The photo could not be read as a picture.');
  }
}

/** Refuses a photo that was posted before; answers the lookup for indexing this one. */
async function refuseDuplicate(
  data: BackendContext['data'],
  print: PhotoPrint,
): Promise<PhotoLookup> {
  const lookup = await findDuplicate(data, print);
  if (lookup.duplicate) {
    // The refusal names the earlier spot in `duplicateOf` only when the lookup knows one;
    // otherwise it carries the text alone.
    const { spotId } = lookup.duplicate;
    throw new ApiError(409, duplicatePhotoText, spotId ? { duplicateOf: spotId } : {});
  }
  // Handed back because `photoIndexWrites` builds the new photo's index entries from this same
  // lookup.
  return lookup;
}

export function createBackendService(ctx: BackendContext): BackendService {
  const { data, files: objects } = ctx;
  const catalogue = createCatalogue();
  const pictures = createReferencePictures(objects);
  // The field cap is passed as a function, so the setting is read when the publisher asks for it,
  // not once here.
  const publisher = createSpotPublisher(
    data,
    () => fieldsPerIndexDocument(ctx.settings.env),
    objects,
  );
  const queue = createModerationQueue(data);

  /** The caller's own uploaded photo at `photoUrl`: another user's photo is refused. */
  async function ownPhoto(
    userId: string,
    photoUrl: string,
  ): Promise<{ name: string; photo: StoredObject }> {
    const name = objects.nameFromUrl(photoUrl);
    if (!name) throw new ApiError(400, 'The photo must be one uploaded to Torvane.');
    // Checked before the file is read, so a name outside the user's folder answers 403 whether or
    // not such a file exists.
    if (!isOwnPhoto(userId, name)) throw new ApiError(403, 'You can only post your own photos.');
    const photo = await objects.get(name);
    if (!photo) throw new ApiError(404, 'The photo could not be found. Please upload it again.');
    return { name, photo };
  }

  /** Photos of the spots published before this server started; the catalogue's own pictures are known already. */
  async function publishedPhotos(): Promise<SpotPhoto[]> {
    // Names already handled. When two live spots show the same stored file, only the first one in
    // query order is returned.
    const seen = new Set<string>();
    const out: SpotPhoto[] = [];
    for (const doc of await data.query({
      collection: 'cars',
      where: { field: 'status', equals: 'live' },
    })) {
      const record = doc.data as unknown as SpotRecord;
      const url = Array.isArray(record.carPhotos) ? record.carPhotos[0] : undefined;
      const name = typeof url === 'string' ? objects.nameFromUrl(url) : undefined;
      const car = typeof record.title === 'string' ? catalogue.byTitle(record.title) : undefined;
      // A spot is left out when its first photo is not in this store, when its title matches no
      // catalogue car, or when it shows a catalogue picture.
      if (!name || !car || name.startsWith('catalogue/') || seen.has(name)) continue;
      seen.add(name);
      const bytes = (await objects.get(name))?.bytes;
      if (bytes) out.push({ spotId: record.carId, car, year: record.year, bytes });
    }
    return out;
  }

  const pictureRecognizer: PictureRecognizer = createPictureRecognizer({
    catalogue,
    pictures,
    publishedPhotos,
  });
  // The vision recognizer joins the list only when the environment yields settings for it;
  // otherwise pictures alone decide. The picture recognizer stands first in both cases.
  const vision = visionSettingsFromEnv(ctx.settings.env);
  const recognizer = firstProposal(
    vision ? [pictureRecognizer, createVisionRecognizer(vision, catalogue)] : [pictureRecognizer],
  );

  /** The recognizer learns a published spot's photo; a photo it cannot have is skipped. */
  const learnPhoto = async (record: SpotRecord): Promise<void> => {
    const name = objects.nameFromUrl(record.carPhotos[0]);
    const car = catalogue.byTitle(record.title);
    if (!name || !car || name.startsWith('catalogue/')) return;
    const bytes = (await objects.get(name))?.bytes;
    if (bytes)
      await pictureRecognizer.addSpotPhoto({ spotId: record.carId, car, year: record.year, bytes });
  };
  // Deliberately not awaited: the spot is already published, so a failure to learn its photo is
  // only logged and never fails the request. The `catch` also keeps the rejection from going
  // unhandled.
  const learnLater = (record: SpotRecord) => {
    learnPhoto(record).catch((error: unknown) =>
      console.warn('A published photo could not be learned:', error),
    );
  };

  const moderation: ModerationDeps = {
    data,
    queue,
    catalogue,
    publisher,
    messenger: ctx.push,
    onPublished: learnLater,
  };

  return {
    catalogue,
    pictures,
    recognizer,
    publisher,
    queue,

    async recognize(userId, photoUrl) {
      const { photo } = await ownPhoto(userId, photoUrl);
      const problem = await pictureProblem(photo.bytes);
      if (problem) throw new ApiError(problem.status, problem.message);
      // Refused before the user types anything, and before anything is written.
      await refuseDuplicate(data, await printOf(photo));
      const now = Date.now();
      // Committed on all three ways out below, including a failed recognition, so a user whose car
      // was not recognised can still submit the photo under a title of their own. A photo refused
      // above is not remembered and leaves the previous entry as it was.
      const remember: DocWrite = {
        op: 'set',
        path: `${lastPhotosCollection}/${userId}`,
        data: { photoUrl, at: now },
      };
      const outcome = await recognizer.recognize(photo);
      // An error looks the same to the user as no proposal: the answer is empty, and only the log
      // tells the two apart.
      if ('error' in outcome) {
        console.warn('Recognition failed:', outcome.error);
        await data.commit([remember]);
        return {};
      }
      const { proposal } = outcome;
      if (!proposal) {
        await data.commit([remember]);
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
      // Both writes share one commit, so the id answered below is backed by a stored recognition.
      // `exists: false` makes a clash of ids fail instead of overwriting another recognition.
      await data.commit([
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

    async submit(userId, body) {
      const title = body.title.trim();
      // The year may arrive as a number or as text; both become trimmed text, so 1998 and " 1998 "
      // are checked and stored alike.
      const year = typeof body.year === 'number' ? String(body.year) : body.year.trim();
      const { location: place } = body;
      const location = {
        name: place.name.trim(),
        city: place.city ?? '',
        country: place.country ?? '',
        lat: place.lat,
        long: place.long,
      };
      const carId = body.carId ?? '';
      const capture = {
        captureDeviceBrand: body.captureDeviceBrand ?? null,
        captureDeviceModel: body.captureDeviceModel ?? null,
        photoTakenTime: body.photoTakenTime ?? null,
      };
      await refuseBanned(data, userId);
      const yearRefused = modelYearRefusal(year);
      if (yearRefused) throw new ApiError(400, yearRefused);

      // Only a well-formed id is put into a document path; with any other, the submission goes on
      // as if it named no recognition.
      const validId = isSpotId(carId);
      const recognitionDoc = validId
        ? await data.get(`${recognitionsCollection}/${carId}`)
        : undefined;
      // Another user's recognition counts as none: its photo is not used, it is not deleted, and
      // the submission goes to review.
      const recognition =
        recognitionDoc && recognitionDoc.data.userId === userId
          ? (recognitionDoc.data as unknown as Recognition)
          : undefined;
      // Joined to the commit that posts the photo, so a recognition is used up only when the post
      // succeeds and is still there for another try after a refusal.
      const forget: DocWrite[] = recognition
        ? [{ op: 'delete', path: `${recognitionsCollection}/${carId}` }]
        : [];
      const car = catalogue.byTitle(title);

      // The named recognition's photo wins over the last one. If a user has photo A recognised,
      // then photo B, and submits with A's `carId`, photo A is posted.
      const lastPhoto = (await data.get(`${lastPhotosCollection}/${userId}`))?.data.photoUrl;
      const photoUrl =
        recognition?.photoUrl ?? (typeof lastPhoto === 'string' ? lastPhoto : undefined);
      if (!photoUrl) throw new ApiError(400, 'Please add a photo of the car first.');
      // The photo is fetched and checked again, because the file may have gone since it was
      // recognised.
      const { photo } = await ownPhoto(userId, photoUrl);
      const print = await printOf(photo);

      /** Writes the post with its photo's index entries; a post of the same photo that got there first refuses it. */
      const post = async <T>(owner: PhotoOwner, write: (index: DocWrite[]) => Promise<T>) => {
        const lookup = await refuseDuplicate(data, print);
        try {
          // Awaited inside the `try` so that a rejected commit reaches the `catch` below.
          return await write(photoIndexWrites(print, owner, userId, lookup));
        } catch (error) {
          // Two submissions of one photo can both pass the first lookup. When the later commit is
          // aborted, a second lookup finds the winner's entries and answers 409; if it finds no
          // duplicate, the abort had another cause and is thrown on.
          if (error instanceof StoreError && error.code === 'aborted')
            await refuseDuplicate(data, print);
          throw error;
        }
      };

      // The submitted title must lead to the same catalogue car as the recognition. A user who
      // changes it to another car, or to one the catalogue lacks, gets a review instead of a live
      // spot. The year is not compared, so a corrected year still goes live.
      const recognisedCar = recognition && isRecognisedTitle(car, recognition) ? car : undefined;
      // If a spot already exists under this id, the submission goes to review and that spot is
      // left alone.
      if (recognition && recognisedCar && !(await data.get(`cars/${carId}`))) {
        const record = await post({ kind: 'spot', id: carId }, (index) =>
          publisher.publish(
            {
              spotId: carId,
              car: recognisedCar,
              year,
              location,
              userId,
              photoUrl: recognition.photoUrl,
              ...capture,
            },
            [...forget, ...index],
          ),
        );
        learnLater(record);
        return { carId };
      }

      // Only builds the writes; nothing is stored until the commit below.
      const hold = queue.holdWrites({
        userId,
        title,
        year,
        location,
        photoUrl,
        ...capture,
        proposedCarId: recognition ? carId : null,
      });
      // The photo's index entries need the review's id before the commit, so it is taken from the
      // first write's path: "reviews/abc" would give "abc". This relies on `holdWrites` putting
      // the review document first.
      const reviewId = hold[0].path.split('/')[1];
      await post({ kind: 'review', id: reviewId }, (index) =>
        data.commit([...hold, ...forget, ...index]),
      );
      return { inReview: true };
    },

    async deleteSpot(userId, carId) {
      // A malformed id gets the same 404 as an unknown one and never reaches a path.
      const doc = isSpotId(carId) ? await data.get(`cars/${carId}`) : undefined;
      if (!doc) throw new ApiError(404, 'This spot does not exist or was already deleted.');
      if (doc.data.userId !== userId)
        throw new ApiError(403, 'You can only delete your own spots.');
      // Unpublishing comes first: if it throws, the recognizer and the photo index still know the
      // spot. Once the index entries are gone, they no longer mark the photo as posted.
      await publisher.unpublish(carId, userId);
      pictureRecognizer.forgetSpot(carId);
      const unindex = await photoRemovalWrites(data, carId);
      if (unindex.length > 0) await data.commit(unindex);
    },

    holdsNothing: (userId) => accountHoldsNothing(data, userId),

    deleteAccount: (userId) =>
      deleteAccountAndData(
        {
          data,
          files: objects,
          accounts: ctx.accounts,
          publisher,
          // Does for a removed post what `deleteSpot` does after unpublishing: the recognizer
          // forgets it and its photo leaves the index.
          onPostRemoved: async (postId) => {
            pictureRecognizer.forgetSpot(postId);
            const unindex = await photoRemovalWrites(data, postId);
            if (unindex.length > 0) await data.commit(unindex);
          },
          // The user's blocked spotters, appeal and streak days, and the reports the user made.
          privateByUid: [lastPhotosCollection, 'blocks', appealsCollection, 'streaks'],
          privateWithUserId: [recognitionsCollection, reportsCollection],
        },
        userId,
      ),

    approve: (id, overrides) => approveReview(moderation, id, overrides),
    reject: (id, reason) => rejectReview(moderation, id, reason),

    setSpotterName: (userId, name) => setSpotterName(data, userId, name),
    async spotterRanks(spotterId) {
      // One moment for both boards, so the two ranks agree even when the week turns while they are
      // being read.
      const now = Date.now();
      const [week, allTime] = await Promise.all([
        rankOf(data, spotterId, 'week', now),
        rankOf(data, spotterId, 'allTime', now),
      ]);
      return { week, allTime };
    },
  };
}
