/*
 * Round trips of the stored columns: ids, numbers and the mask of picked spots are encoded,
 * decoded again and compared with what went in. The encoders hand their pieces to an in-memory
 * list, and the decoders ask for them back by index. Each group also passes a count or length that
 * does not fit the data, which must raise an error instead of giving a short or padded result. The
 * last group pins how a car type is read from an id.
 */
import {
  CHUNK_BYTES,
  createSlicer,
  decodeBytes,
  decodeIds,
  encodeBytes,
  encodeIds,
  maskPositions,
  pickedMask,
} from './persistLayout';
import { impliedCarType } from './persistLegacy';
import { columnsFromSpots } from '../map/spotColumns';
import type { LargeValue } from '../platform/device/largeStore.types';

async function collect(write: (emit: (piece: LargeValue) => Promise<void>) => Promise<number>) {
  const pieces: LargeValue[] = [];
  const count = await write(async (piece) => {
    pieces.push(piece);
  });
  // The decoders are told how many pieces to read, so the number a writer returns must match what
  // it emitted.
  expect(count).toBe(pieces.length);
  return { pieces, read: async (i: number) => pieces[i] };
}

describe('the id column', () => {
  it('brings back any text, long ones included, in pieces under the limit', async () => {
    // Together the ids hold more than CHUNK_BYTES characters, since the two long ones alone add up
    // to that.
    const ids = [
      '8-abc',
      '',
      'line\nbreak',
      'quote " and \\ backslash',
      '3-\ud83d\ude97',
      'x'.repeat(CHUNK_BYTES / 2),
      ...Array.from({ length: 20_000 }, (_, i) => `${(i % 10) + 1}-s${i}`),
      'y'.repeat(CHUNK_BYTES / 2),
    ];
    const { pieces, read } = await collect((emit) => encodeIds(ids, createSlicer(), emit));
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(CHUNK_BYTES);
    expect(await decodeIds(pieces.length, ids.length, read, createSlicer())).toEqual(ids);
    // Asking for one id more than was written must fail.
    await expect(decodeIds(pieces.length, ids.length + 1, read, createSlicer())).rejects.toThrow();
  });

  it('comes back in order from many small pieces, empty ids and one with a line break among them', async () => {
    const ids = Array.from({ length: 60_000 }, (_, i) =>
      i % 997 === 0 ? '' : i === 30_000 ? 'a\nb' : `${(i % 10) + 1}-s${i}`,
    );
    // An empty id at the very end leaves no text of its own, so only the count can show that it is
    // there.
    ids.push('');
    const { pieces, read } = await collect((emit) => encodeIds(ids, createSlicer(), emit, 2048));
    expect(pieces.length).toBeGreaterThan(200);
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(2048);
    expect(await decodeIds(pieces.length, ids.length, read, createSlicer())).toEqual(ids);
  });
});

describe('the number columns', () => {
  it('come back bit for bit, NaN included, and refuse pieces of the wrong size', async () => {
    // Eight bytes per number times CHUNK_BYTES / 4 numbers is twice CHUNK_BYTES, hence exactly two
    // pieces. Every seventh value, the first included, is NaN.
    const lat = Float64Array.from({ length: CHUNK_BYTES / 4 }, (_, i) => (i % 7 ? i / 3 : NaN));
    const { pieces, read } = await collect((emit) => encodeBytes(lat, createSlicer(), emit));
    expect(pieces.length).toBe(2);
    const back = new Float64Array(lat.length);
    await decodeBytes(back, pieces.length, read, createSlicer());
    expect(back).toEqual(lat);
    // One number too many leaves the target 8 bytes short of data.
    await expect(
      decodeBytes(new Float64Array(lat.length + 1), pieces.length, read, createSlicer()),
    ).rejects.toThrow();
    // Ten numbers take 80 bytes, far less than the two pieces hold.
    await expect(
      decodeBytes(new Float64Array(10), pieces.length, read, createSlicer()),
    ).rejects.toThrow();
  });
});

describe('the shown spots as a mask', () => {
  const columns = columnsFromSpots(
    Array.from({ length: 21 }, (_, i) => ({ spotId: `s${i}`, carTypeId: null, coordinates: '' })),
  );

  it('brings back the picked positions, and refuses a mask that does not match', () => {
    // The first and last of the 21 positions, and two neighbours on either side of a multiple of
    // eight.
    const picked = Uint32Array.of(0, 7, 8, 20);
    const bits = pickedMask({ columns, picked });
    expect(maskPositions(bits, 21, 4)).toEqual(picked);
    // Four spots are picked, so counts of 3 and 5 are both refused, as is a list of 30 spots for a
    // mask made over 21.
    expect(() => maskPositions(bits, 21, 3)).toThrow();
    expect(() => maskPositions(bits, 21, 5)).toThrow();
    expect(() => maskPositions(bits, 30, 4)).toThrow();
  });
});

describe('older text lines', () => {
  // Numbers above 10 keep their last digit, with 0 read as 10: 11 gives 1, 110 gives 10. Reading
  // stops at the first non-digit, so "12abc" is 12 and gives 2, while a negative number gives
  // null.
  it.each([
    ['8-x', 8],
    ['10-x', 10],
    ['0-x', 10],
    ['11-x', 1],
    ['110-x', 10],
    ['007-x', 7],
    ['12abc-x', 2],
    ['3', 3],
    ['abc-x', null],
    ['-5', null],
    [' 4-x', 4],
    ['', null],
  ])('imply from %p the car type %p', (spotId, type) => {
    expect(impliedCarType(spotId)).toBe(type);
  });
});
