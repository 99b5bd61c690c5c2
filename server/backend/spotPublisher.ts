// Publication of spots: the spot record in `cars`, the own-spot copy under the user and the field in
// the spot index, written in one commit; and their removal.
import type { CloudTimestamp, GarageSpot, SpotLocation, SpotRecord } from '../../contract/records';
import type { DocData, DocWrite } from '../context';
import { spotEmoji, spotScore, type CatalogueCar } from './catalogue';
import { commitWithRetry } from './commitRetry';
import type { BackendData } from './data';
import { indexAdditionWrites, indexDocuments, indexRemovalWrites } from './spotIndex';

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
  /** Removes a spot's record, own-spot copy and index field. */
  unpublish(spotId: string, userId: string): Promise<void>;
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

export function createSpotPublisher(
  data: BackendData,
  fieldsPerIndexDocument: () => number,
): SpotPublisher {
  return {
    async publish(spot, alongside = []) {
      const record = spotRecordOf(spot);
      await commitWithRetry(data, async () => [
        ...spotDocumentWrites(record, spot.userId),
        ...indexAdditionWrites(
          await indexDocuments(data),
          [{ spotId: record.carId, lat: record.location.lat, long: record.location.long }],
          fieldsPerIndexDocument(),
        ),
        ...alongside,
      ]);
      return record;
    },
    async unpublish(spotId, userId) {
      await commitWithRetry(data, async () => [
        { op: 'delete', path: `cars/${spotId}` },
        { op: 'delete', path: `users/${userId}/cars/${spotId}` },
        ...indexRemovalWrites(await indexDocuments(data), spotId),
      ]);
    },
  };
}
