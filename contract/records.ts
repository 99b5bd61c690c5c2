// Records that cross the wire between the app and the cloud: spot documents, and the requests and
// answers of the product backend (declared as schemas in productApi.ts). Imported by the app and by
// the local cloud alike.
import type { SpotLocation } from './productApi';

export type {
  DeleteRequest,
  PlaceResult,
  RecognitionRequest,
  RecognitionResult,
  SpotLocation,
  SpotSubmission,
  SubmissionResult,
} from './productApi';

/** A cloud timestamp: whole seconds since the Unix epoch and nanoseconds within that second. */
export interface CloudTimestamp {
  seconds: number;
  nanoseconds: number;
}

/** The document `cars/{spotId}`. */
export interface SpotRecord {
  carId: string;
  status: string;
  createdAt: CloudTimestamp;
  title: string;
  brand: string;
  model: string;
  year: number | string;
  score: number;
  emoji: string;
  price: number;
  topSpeed: number;
  horsepower: number;
  engine: string;
  zeroTo100: number;
  carPhotos: string[];
  location: SpotLocation;
  likesCount?: number;
  viewCount?: number;
  /** Who posted the spot. Written by the backend; the app does not show it. */
  userId?: string;
  /** Camera maker, camera model and capture time from the photo's metadata, as submitted. */
  captureDeviceBrand?: string | null;
  captureDeviceModel?: string | null;
  photoTakenTime?: string | null;
}

/** The document `likes/{userId}`. */
export interface LikeList {
  likedCars: string[];
}

/** A document of `users/{userId}/cars`: a copy of one of the user's own spots. */
export interface GarageSpot {
  carId: string;
  title: string;
  photo: string;
  location: SpotLocation;
  price: number;
  createdAt: CloudTimestamp;
  status: string;
}

/** The document `users/{userId}`. */
export interface UserDocument {
  userId: string;
  fcmTokens: string[];
}

/** The document `banned/{userId}`. */
export interface BanRecord {
  reason: string;
}

/** Collections and documents of the cloud database. */
export const paths = {
  cars: 'cars',
  car: (spotId: string) => `cars/${spotId}`,
  likes: (userId: string) => `likes/${userId}`,
  user: (userId: string) => `users/${userId}`,
  userCars: (userId: string) => `users/${userId}/cars`,
  banned: (userId: string) => `banned/${userId}`,
  /** The spot index: `maps/0`, continued in `maps/1`, `maps/2`, … when a document is full. */
  maps: 'maps',
  mapsDoc: (index: number) => `maps/${index}`,
} as const;
