// The offline recognizer: matches a photo's perceptual hash against every catalogue car's reference
// picture (and its centre crops) and against the photos of published spots. It proposes the car of
// a close match that no other car comes near, and otherwise nothing.
import type { StoredObject } from '../context';
import type { Catalogue, CatalogueCar } from './catalogue';
import { hashDistance, hashVariants, pictureHash, type PictureHash } from './pictureHash';
import type { ReferencePictures } from './pictures';
import type { RecognitionOutcome, Recognizer } from './recognizer';

/** Of 512 bits: a recompressed or cropped copy lands within about 45, another picture beyond 95. */
export const matchDistance = 72;
/** The runner-up (another car) must be at least this much further away. */
export const matchMargin = 12;

interface KnownPicture {
  car: CatalogueCar;
  year: number | string;
  hashes: PictureHash[];
}

export interface SpotPhoto {
  spotId: string;
  car: CatalogueCar;
  year: number | string;
  bytes: Buffer;
}

export interface PictureRecognizer extends Recognizer {
  /** Learns a published spot's photo. */
  addSpotPhoto(photo: SpotPhoto): Promise<void>;
  forgetSpot(spotId: string): void;
}

// Reference pictures are drawn from the catalogue alone, so their hashes hold for every server.
const referenceHashes = new Map<string, Promise<PictureHash[]>>();

export function createPictureRecognizer(deps: {
  catalogue: Catalogue;
  pictures: ReferencePictures;
  /** The photos of spots published before this server started, read once on first use. */
  publishedPhotos: () => Promise<SpotPhoto[]>;
}): PictureRecognizer {
  const spots = new Map<string, KnownPicture>();
  let references: Promise<KnownPicture[]> | undefined;
  let loadedSpots: Promise<void> | undefined;

  const addSpotPhoto = async (photo: SpotPhoto) => {
    try {
      spots.set(photo.spotId, {
        car: photo.car,
        year: photo.year,
        hashes: [await pictureHash(photo.bytes)],
      });
    } catch {
      // A photo that cannot be read is simply not matched against.
    }
  };

  function loadReferences(): Promise<KnownPicture[]> {
    references ??= Promise.all(
      deps.catalogue.cars.map(async (car) => {
        let hashes = referenceHashes.get(car.id);
        if (!hashes) {
          hashes = deps.pictures.bytesOf(car).then(hashVariants);
          hashes.catch(() => referenceHashes.delete(car.id));
          referenceHashes.set(car.id, hashes);
        }
        return { car, year: car.lastYear, hashes: await hashes };
      }),
    );
    references.catch(() => (references = undefined));
    return references;
  }

  function loadSpots(): Promise<void> {
    loadedSpots ??= deps.publishedPhotos().then(async (photos) => {
      for (const photo of photos) if (!spots.has(photo.spotId)) await addSpotPhoto(photo);
    });
    return loadedSpots;
  }

  return {
    addSpotPhoto,
    forgetSpot: (spotId) => void spots.delete(spotId),
    async recognize(photo: StoredObject): Promise<RecognitionOutcome> {
      let hash: PictureHash;
      try {
        hash = await pictureHash(photo.bytes);
      } catch {
        return { error: 'The photo could not be read as a picture.' };
      }
      const [known] = await Promise.all([loadReferences(), loadSpots()]);
      // The best distance per car, over its reference picture and its spots' photos.
      const best = new Map<string, { distance: number; picture: KnownPicture }>();
      for (const picture of [...known, ...spots.values()]) {
        const distance = Math.min(...picture.hashes.map((h) => hashDistance(h, hash)));
        const current = best.get(picture.car.id);
        if (!current || distance < current.distance)
          best.set(picture.car.id, { distance, picture });
      }
      const ranked = [...best.values()].sort((a, b) => a.distance - b.distance);
      const [first, second] = ranked;
      if (!first || first.distance > matchDistance) return { proposal: undefined };
      if (second && second.distance - first.distance < matchMargin) return { proposal: undefined };
      return { proposal: { car: first.picture.car, year: first.picture.year } };
    },
  };
}
