/*
 * Checks that the columns of the spot index survive being cut into stored pieces and read back,
 * and that damaged or missing pieces are noticed. An array in memory stands for the store:
 * encoding fills it, and the same pieces are then handed to the reading side by index. The id
 * cases use lists that force both stored forms, lines and JSON, and small piece limits that give
 * many pieces. The number cases look at exact values and sizes.
 */
import {
  CHUNK_BYTES,
  decodeBytes,
  encodeBytes,
  encodeIds,
  sameColumns,
  StoredIds,
} from './indexLayout';
import { columnsFromSpots, type SpotIds } from './spotColumns';
import { createSlicer } from '../common/slices';
import type { LargeValue } from '../platform/device/largeStore.types';

/**
 * Runs an encoder and keeps what it emits. The id encoder answers with a count per piece and the
 * byte encoder with the number of pieces, so either answer is checked against the pieces really
 * emitted.
 */
async function collect(
  write: (emit: (piece: LargeValue) => Promise<void>) => Promise<number | number[]>,
) {
  const pieces: LargeValue[] = [];
  const written = await write(async (piece) => {
    pieces.push(piece);
  });
  const counts = typeof written === 'number' ? undefined : written;
  expect(counts ? counts.length : written).toBe(pieces.length);
  return { pieces, counts, read: async (i: number) => pieces[i] };
}

describe('the id column', () => {
  const mixed = [
    '8-abc',
    '',
    'line\nbreak',
    'quote " and \\ backslash',
    '3-\ud83d\ude97',
    'x'.repeat(CHUNK_BYTES / 2),
    ...Array.from({ length: 20_000 }, (_, i) => `${(i % 10) + 1}-s${i}`),
    'y'.repeat(CHUNK_BYTES / 2),
  ];
  // Many small pieces, empty ids and one with a line break among them.
  const many = Array.from({ length: 60_001 }, (_, i) =>
    i % 997 === 0 || i === 60_000 ? '' : i === 30_000 ? 'a\nb' : `${(i % 10) + 1}-s${i}`,
  );

  it.each([
    ['any text, long ones included', mixed, CHUNK_BYTES],
    ['many small pieces', many, 2048],
  ])('brings back %s, in pieces under the limit', async (_, ids, size) => {
    const { pieces, counts, read } = await collect((emit) =>
      encodeIds(ids, createSlicer(), emit, size),
    );
    for (const piece of pieces) expect(piece.length).toBeLessThanOrEqual(size);
    const later = new StoredIds(counts!, ids.length, read);
    await later.whenRead;
    expect(later.slice()).toEqual(ids);
    // The counts no longer add up to the length, so the constructor throws before it reads
    // anything.
    expect(() => new StoredIds(counts!, ids.length + 1, read)).toThrow();
  });

  it('answers an id once its piece is read, and finds ids by their whole text', async () => {
    const { counts, read } = await collect((emit) => encodeIds(many, createSlicer(), emit, 2048));
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    // Each read waits for the gate, which makes the time before any piece has arrived observable.
    const ids = new StoredIds(counts!, many.length, (i) => gate.then(() => read(i)));
    await Promise.resolve();
    expect([ids.at(1), ids.indexOf('2-s1')]).toEqual([undefined, -1]);
    open();
    await ids.whenRead;
    expect([ids.at(0), ids.at(1), ids.at(30_000), ids.at(-1), ids.at(60_001)]).toEqual([
      '',
      '2-s1',
      'a\nb',
      '',
      undefined,
    ]);
    // "1-s1" is inside "1-s11" and others: only a whole id counts.
    for (const id of ['2-s1', '1-s10', 'a\nb', '10-s59999', '']) {
      expect(ids.indexOf(id)).toBe(many.indexOf(id));
    }
    // The text check alone would let this through, as "1-s10" contains it; the split ids then
    // decide.
    expect(ids.indexOf('1-s1')).toBe(-1);
    expect(ids.indexOf('a')).toBe(-1);
    expect(ids.slice(59_998)).toEqual(many.slice(59_998));
  });

  it('compares with a list piece by piece; a broken piece has no ids, a missing one fails the read', async () => {
    const { counts, read } = await collect((emit) => encodeIds(many, createSlicer(), emit, 2048));
    const columns = (ids: readonly string[]) =>
      columnsFromSpots(ids.map((spotId) => ({ spotId, carTypeId: null, coordinates: '' })));
    // Positions and types come from the same list, so only the ids can make a comparison fail.
    const restored = (ids: SpotIds) => ({ ...columns(many), ids });
    const changed = [...many];
    changed[40_000] = '4-other';
    const joined = [...many];
    // Moves the line break to the neighbouring id: both lists have the same length and would join
    // to the same text, "10-s29999", "a", "b", "2-s30001" on four lines. Only a comparison id by
    // id tells them apart.
    joined.splice(29_999, 3, `${many[29_999]}\na`, 'b', many[30_001]);
    for (const [other, same] of [
      [many, true],
      [changed, false],
      [joined, false],
    ] as const) {
      const ids = new StoredIds(counts!, many.length, read);
      expect(await sameColumns(restored(ids), columns(other), createSlicer())).toBe(same);
    }

    const wrongCounts = [...counts!];
    // Shifting one id between the first two counts keeps the total, so the constructor accepts
    // them and the mismatch shows only when a piece is split.
    wrongCounts[0] += 1;
    wrongCounts[1] -= 1;
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const broken = new StoredIds(wrongCounts, many.length, read);
    await broken.whenRead;
    expect(broken.at(0)).toBeUndefined();
    // The third piece begins where it did before, so the damage stays within the first two.
    expect(broken.at(wrongCounts[0] + wrongCounts[1])).toBe(many[counts![0] + counts![1]]);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();

    // A null value is not bytes, so the whole read fails, and the comparison below answers false
    // instead of throwing.
    const missing = new StoredIds(counts!, many.length, async (i) => (i === 3 ? null! : read(i)));
    await expect(missing.whenRead).rejects.toThrow();
    expect(missing.at(counts![0] + counts![1] + counts![2])).toBeUndefined();
    expect(await sameColumns(restored(missing), columns(many), createSlicer())).toBe(false);
  });
});

describe('the number columns', () => {
  it('come back bit for bit, NaN included, and refuse pieces of the wrong size', async () => {
    // 131,072 numbers of 8 bytes make 1 MiB, exactly two full pieces, with NaN at each seventh
    // place as for a spot without a position.
    const lat = Float64Array.from({ length: CHUNK_BYTES / 4 }, (_, i) => (i % 7 ? i / 3 : NaN));
    const { pieces, read } = await collect((emit) => encodeBytes(lat, createSlicer(), emit));
    expect(pieces.length).toBe(2);
    const back = new Float64Array(lat.length);
    await decodeBytes(back, pieces.length, read, createSlicer());
    expect(back).toEqual(lat);
    // One number more leaves the last 8 bytes unfilled, which is noticed after the last piece.
    await expect(
      decodeBytes(new Float64Array(lat.length + 1), pieces.length, read, createSlicer()),
    ).rejects.toThrow();
    // Ten numbers take 80 bytes, so the first piece is already refused as too long before it is
    // copied.
    await expect(
      decodeBytes(new Float64Array(10), pieces.length, read, createSlicer()),
    ).rejects.toThrow();
  });
});
