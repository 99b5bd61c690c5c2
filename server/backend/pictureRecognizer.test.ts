/*
 * Runs the recognizer end to end: reference pictures are rendered into an in-memory store, altered
 * copies are hashed, and the proposed car is checked. One recognizer serves the whole suite, so
 * reference hashes are computed on the first recognition and reused. Spots added by a test stay
 * match candidates until forgotten, which is why the last test removes its own.
 */
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { describe, test } from 'node:test';

import type { ObjectStore, StoredObject } from '../context';
import { createPictureRecognizer } from './pictureRecognizer';
import { createReferencePictures, referenceSvg, renderReferencePicture } from './pictures';
import { carNamed, catalogue, croppedReference, unrelatedPicture } from './testkit';

/**
 * Matching reaches storage only through get and put, when a reference picture is first rendered,
 * so the URL and listing members can be stubs.
 */
function memoryObjects(): ObjectStore {
  const objects = new Map<string, StoredObject>();
  return {
    put: (name, bytes, meta) => void objects.set(name, { bytes, ...meta }),
    get: (name) => objects.get(name),
    downloadUrl: (name) => `http://cloud.test/storage/o/${encodeURIComponent(name)}`,
    nameFromUrl: () => undefined,
    delete: (name) => objects.delete(name),
    namesUnder: () => [],
  };
}

const asPhoto = (bytes: Buffer): StoredObject => ({ bytes, contentType: 'image/png' });

describe('the offline picture recognizer', () => {
  const recognizer = createPictureRecognizer({
    catalogue,
    pictures: createReferencePictures(memoryObjects()),
    publishedPhotos: async () => [],
  });

  test("proposes the car of a reference picture after the app's 800 × 600 crop and recompression", async () => {
    // One car of every class, and two cars of one class that share their colour.
    const titles = [
      'Toyota Yaris',
      'Volkswagen Golf',
      'Tesla Model 3',
      'Porsche Macan',
      'Porsche Panamera',
      'Mazda MX-5',
      'BMW M3',
      'Ferrari 296 GTB',
      'Ferrari F8 Tributo',
      'Rolls-Royce Phantom',
      'Koenigsegg Jesko',
    ];
    for (const title of titles) {
      const car = carNamed(title);
      const cropped = await croppedReference(car);
      // 1200 × 900 to 800 × 600 keeps the 4:3 shape, so nothing is cut off and the uncropped
      // reference hash is the one to match.
      const resized = await sharp(await renderReferencePicture(car))
        .resize(800, 600)
        .jpeg({ quality: 60 })
        .toBuffer();
      for (const [how, bytes] of [
        ['cropped', cropped],
        ['resized', resized],
      ] as const) {
        const outcome = await recognizer.recognize(asPhoto(bytes));
        assert.ok('proposal' in outcome && outcome.proposal, `${title} ${how}`);
        assert.equal(outcome.proposal.car.title, title, `${title} ${how}`);
      }
    }
  });

  test('tells every catalogue car from the others, cars of one class drawn alike included', async () => {
    // A proposal needs a distance of at most 72 and a lead of 12 over the next car: a best of 40
    // with a runner-up at 50 yields none and fails here.
    for (const car of catalogue.cars) {
      const outcome = await recognizer.recognize(asPhoto(await croppedReference(car)));
      assert.ok('proposal' in outcome, car.title);
      assert.equal(outcome.proposal?.car.title, car.title);
    }
    const svg = referenceSvg(carNamed('Ferrari F8 Tributo'));
    assert.doesNotMatch(svg, /<text/, 'the picture carries no text');
  });

  test('proposes nothing for an unrelated picture, and an error value for bytes that are no picture', async () => {
    assert.deepEqual(await recognizer.recognize(asPhoto(await unrelatedPicture())), {
      proposal: undefined,
    });
    // On a flat picture no cell is darker than its neighbour, so every hash bit is 0 and the
    // distance to a reference is its count of set bits.
    const plain = await sharp({
      create: { width: 800, height: 600, channels: 3, background: '#777777' },
    })
      .jpeg()
      .toBuffer();
    assert.deepEqual(await recognizer.recognize(asPhoto(plain)), { proposal: undefined });
    assert.deepEqual(await recognizer.recognize(asPhoto(Buffer.from('not a picture'))), {
      error: 'The photo could not be read as a picture.',
    });
  });

  test("recognises a published spot's own photo posted again, and forgets it once the spot is gone", async () => {
    const photo = await unrelatedPicture();
    const car = carNamed('Aston Martin Valkyrie');
    await recognizer.addSpotPhoto({ spotId: '10-spot', car, year: 2022, bytes: photo });
    const again = await sharp(photo).jpeg({ quality: 55 }).toBuffer();
    // The year shows which picture won: 2022 comes from the spot, whereas the car's reference
    // would give its lastYear.
    assert.deepEqual(await recognizer.recognize(asPhoto(again)), { proposal: { car, year: 2022 } });
    recognizer.forgetSpot('10-spot');
    assert.deepEqual(await recognizer.recognize(asPhoto(again)), { proposal: undefined });
  });
});
