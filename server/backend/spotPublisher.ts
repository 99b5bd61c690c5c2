// Publication of spots: the spot record in `cars`, the own-spot copy under the user and the field in
// the spot index (found from the index's tail, without reading the index), written in one commit; and their removal, with the user's photos of them.
import type { CloudTimestamp, GarageSpot, SpotLocation, SpotRecord } from '../../contract/records';
import type { DocData, DocWrite, StoredDoc } from '../context';
import { spotEmoji, spotScore, type CatalogueCar } from './catalogue';
import { commitWithRetry } from './commitRetry';
import type { BackendData, BackendFiles } from './data';
import { carKeyOf, statsChangeWrite, type CountedSpot } from './leaderboard';
import { indexAdditionWrites, indexDocuments, readIndexTail } from './spotIndex';

export interface SpotToPublish {
  spotId: string;
  car: CatalogueCar;
  year: number | string;
  location: SpotLocation;
  userId: string;
  photoUrl: string;
  captureDeviceBrand: string | null;
  captureDeviceModel: string | null;
  photoTakenTime: string | null;
  createdAt?: CloudTimestamp;
  likesCount?: number;
  viewCount?: number;
}

export interface SpotPublisher {
  /** Publishes a spot, with `alongside` committed in the same commit; answers the spot record. */
  publish(spot: SpotToPublish, alongside?: DocWrite[]): Promise<SpotRecord>;
  /** Removes a spot's photos, record, own-spot copy and index field. */
  unpublish(spotId: string, userId: string): Promise<void>;
  /** The same for several spots of one user, in one commit (at most `maxSpotsPerRemoval`). */
  unpublishMany(spotIds: string[], userId: string): Promise<void>;
}

/** Two writes a spot and one a touched index document keep a removal within a commit's 500. */
export const maxSpotsPerRemoval = 100;

/**
 * The stored file behind a photo address when it is one of the user's own uploads
 * (`images/{userId}/…`); never a catalogue picture or another user's file.
 */
export function ownUploadName(
  files: Pick<BackendFiles, 'nameFromUrl'>,
  userId: string,
  url: unknown,
): string | undefined {
  const name = typeof url === 'string' ? files.nameFromUrl(url) : undefined;
  return name?.startsWith(`images/${userId}/`) ? name : undefined;
}

/** The writes that remove these spots from the index documents that hold them. */
export function indexRemovalsWrites(docs: StoredDoc[], spotIds: string[]): DocWrite[] {
  const writes: DocWrite[] = [];
  for (const doc of docs) {
    const held = spotIds.filter((id) => Object.prototype.hasOwnProperty.call(doc.data, id));
    if (held.length === 0) continue;
    const data = { ...doc.data };
    for (const id of held) delete data[id];
    writes.push({ op: 'set', path: doc.path, data, precondition: { version: doc.version } });
  }
  return writes;
}

export function cloudTimestamp(ms: number = Date.now()): CloudTimestamp {
  return { seconds: Math.floor(ms / 1000), nanoseconds: (ms % 1000) * 1_000_000 };
}

/** "2019" is stored as the number 2019; any other text as it was given. */
export function modelYear(year: string | number): string | number {
  if (typeof year === 'number') return year;
  const text = year.trim();
  return /^\d{4}$/.test(text) ? Number(text) : text;
}

export function spotRecordOf(spot: SpotToPublish): SpotRecord {
  const { car } = spot;
  return {
    carId: spot.spotId,
    status: 'live',
    createdAt: spot.createdAt ?? cloudTimestamp(),
    title: car.title,
    brand: car.brand,
    model: car.model,
    year: modelYear(spot.year),
    score: spotScore(car),
    emoji: spotEmoji(car),
    price: car.price,
    topSpeed: car.topSpeed,
    horsepower: car.horsepower,
    engine: car.engine,
    zeroTo100: car.zeroTo100,
    carPhotos: [spot.photoUrl],
    location: spot.location,
    likesCount: spot.likesCount ?? 0,
    viewCount: spot.viewCount ?? 0,
    userId: spot.userId,
    captureDeviceBrand: spot.captureDeviceBrand,
    captureDeviceModel: spot.captureDeviceModel,
    photoTakenTime: spot.photoTakenTime,
  };
}

export function garageCopyOf(record: SpotRecord): GarageSpot {
  return {
    carId: record.carId,
    title: record.title,
    photo: record.carPhotos[0],
    location: record.location,
    price: record.price,
    createdAt: record.createdAt,
    status: record.status,
  };
}

/** The record and own-spot copy writes of a spot, without its index field. */
export function spotDocumentWrites(record: SpotRecord, userId: string): DocWrite[] {
  return [
    {
      op: 'set',
      path: `cars/${record.carId}`,
      data: record as unknown as DocData,
      precondition: { exists: false },
    },
    {
      op: 'set',
      path: `users/${userId}/cars/${record.carId}`,
      data: garageCopyOf(record) as unknown as DocData,
    },
  ];
}

const timeOf = (time: CloudTimestamp) =>
  time.seconds * 1000 + Math.floor(time.nanoseconds / 1_000_000);

/** A stored spot record as its spotter's counts see it. */
function countedSpot(record: DocData): CountedSpot {
  const created = record.createdAt as Partial<CloudTimestamp> | undefined;
  const at =
    typeof created?.seconds === 'number'
      ? timeOf({ seconds: created.seconds, nanoseconds: created.nanoseconds ?? 0 })
      : 0;
  return { carKey: carKeyOf(typeof record.title === 'string' ? record.title : ''), at };
}

/** `files`, when given, are where the spots' photos are removed from on unpublishing. */
export function createSpotPublisher(
  data: BackendData,
  fieldsPerIndexDocument: () => number,
  files?: BackendFiles,
): SpotPublisher {
  async function unpublishMany(spotIds: string[], userId: string): Promise<void> {
    if (spotIds.length === 0) return;
    if (spotIds.length > maxSpotsPerRemoval) {
      throw new RangeError(`At most ${maxSpotsPerRemoval} spots are removed in one commit.`);
    }
    // The photos go first: should a later step fail, the records still name them, so deleting
    // again finds and removes what is left.
    if (files) {
      const records = await Promise.all(spotIds.map((id) => data.get(`cars/${id}`)));
      const names = new Set(
        records.flatMap((doc) => {
          const photos = doc?.data.carPhotos;
          return (Array.isArray(photos) ? photos : []).flatMap(
            (url) => ownUploadName(files, userId, url) ?? [],
          );
        }),
      );
      for (const name of names) await files.delete(name);
    }
    await commitWithRetry(data, async () => {
      // The records are read again in each attempt, and their removal fails should another
      // removal get there first, so a spot is never taken off its spotter's counts twice.
      const records = await Promise.all(spotIds.map((id) => data.get(`cars/${id}`)));
      const counted = records.flatMap((doc): DocWrite[] =>
        doc ? [{ op: 'delete', path: doc.path, precondition: { version: doc.version } }] : [],
      );
      const removed = records.flatMap((doc) => (doc ? [countedSpot(doc.data)] : []));
      return [
        ...counted,
        ...spotIds.map((id): DocWrite => ({ op: 'delete', path: `users/${userId}/cars/${id}` })),
        ...indexRemovalsWrites(await indexDocuments(data), spotIds),
        ...(removed.length > 0 ? [await statsChangeWrite(data, userId, { removed })] : []),
      ];
    });
  }

  return {
    async publish(spot, alongside = []) {
      const record = spotRecordOf(spot);
      await commitWithRetry(data, async () => [
        ...spotDocumentWrites(record, spot.userId),
        ...indexAdditionWrites(
          await readIndexTail(data),
          [{ spotId: record.carId, lat: record.location.lat, long: record.location.long }],
          fieldsPerIndexDocument(),
        ),
        ...alongside,
        await statsChangeWrite(data, spot.userId, {
          added: [{ carKey: spot.car.id, at: timeOf(record.createdAt) }],
        }),
      ]);
      return record;
    },
    unpublish: (spotId, userId) => unpublishMany([spotId], userId),
    unpublishMany,
  };
}
