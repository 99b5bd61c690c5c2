import {
  CHUNK_CHARS,
  createSlicer,
  decodeMask,
  decodeSpotList,
  encodeMask,
  encodeSpot,
  encodeSpotList,
  impliedCarType,
  subsetMask,
} from './persistLayout';

async function roundTrip(list: readonly unknown[]) {
  const pieces: string[] = [];
  const count = await encodeSpotList(list, createSlicer(), async (piece) => {
    pieces.push(piece);
  });
  expect(count).toBe(pieces.length);
  const back = await decodeSpotList(
    pieces.length,
    list.length,
    async (i) => pieces[i],
    createSlicer(),
  );
  return { pieces, back };
}

describe('spot lines', () => {
  it('brings back every kind of list entry exactly as JSON would', async () => {
    const list: unknown[] = [
      { spotId: '8-abc', carTypeId: 8, coordinates: '37.1,-122.2' },
      { spotId: '25-abc', carTypeId: 5, coordinates: '1,2' },
      { spotId: '8-abc', carTypeId: 3, coordinates: '1,2' },
      { spotId: '8-abc', carTypeId: null, coordinates: '1,2' },
      { spotId: 'abc', carTypeId: null, coordinates: '1,2' },
      { spotId: 'abc', carTypeId: 12, coordinates: '' },
      { spotId: '', carTypeId: null, coordinates: '' },
      { spotId: '3-a|b', carTypeId: 3, coordinates: '1,2' },
      { spotId: '3-a', carTypeId: 3, coordinates: '1,\n2' },
      { spotId: '~3-a', carTypeId: null, coordinates: '1,2' },
      { spotId: '3-é', carTypeId: 3, coordinates: '1,2 ü' },
      { spotId: '3-\ud83d\ude97', carTypeId: 3, coordinates: '1,2' },
      { spotId: '3-\ud83d', carTypeId: 3, coordinates: '1,2' },
      { spotId: '3-a', carTypeId: 2.5, coordinates: '1,2' },
      { spotId: '3-a', carTypeId: '3', coordinates: '1,2' },
      { spotId: '3-a', coordinates: '1,2' },
      { spotId: '3-a', carTypeId: 3, coordinates: '1,2', extra: true },
      { spotId: 7, carTypeId: 3, coordinates: [1, 2] },
      null,
      undefined,
      'text',
      42,
      [1, 'two'],
    ];
    const { back } = await roundTrip(list);
    expect(back).toEqual(JSON.parse(JSON.stringify(list)));
    // toEqual treats an absent key like an undefined one; the stored form must not invent keys.
    expect(Object.keys(back[15] as object)).toEqual(['spotId', 'coordinates']);
  });

  it('writes ordinary spots compactly, with the car type only when the id does not imply it', () => {
    expect(encodeSpot({ spotId: '8-abc', carTypeId: 8, coordinates: '1,2' })).toBe('8-abc|1,2');
    expect(encodeSpot({ spotId: '8-abc', carTypeId: null, coordinates: '1,2' })).toBe('8-abc|1,2|');
    expect(encodeSpot({ spotId: '8-abc', carTypeId: 4, coordinates: '1,2' })).toBe('8-abc|1,2|4');
  });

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
  ])('implies from %p the car type %p', (spotId, type) => {
    expect(impliedCarType(spotId)).toBe(type);
  });

  it('cuts long text into pieces under the limit without splitting a surrogate pair', async () => {
    // A JSON line ('~{"spotId":"' is 12 characters) whose high surrogate falls on the cut.
    const spotId = 'a'.repeat(CHUNK_CHARS - 1 - 12) + '\ud83d\ude97' + 'b'.repeat(CHUNK_CHARS);
    const list = [
      { spotId, carTypeId: null, coordinates: '1,2' },
      { spotId: '1-a', carTypeId: 1, coordinates: '3,4' },
    ];
    const { pieces, back } = await roundTrip(list);
    expect(pieces.length).toBeGreaterThan(2);
    for (const piece of pieces) {
      expect(piece.length).toBeLessThanOrEqual(CHUNK_CHARS);
      expect(piece).not.toMatch(/^[\udc00-\udfff]|[\ud800-\udbff]$/);
    }
    expect(back).toEqual(list);
  });

  it('refuses a list whose pieces hold fewer or more spots than recorded', async () => {
    const read = async () => '1-a|1,2\n2-b|3,4';
    await expect(decodeSpotList(1, 3, read, createSlicer())).rejects.toThrow();
    await expect(decodeSpotList(1, 1, read, createSlicer())).rejects.toThrow();
  });
});

describe('subset masks', () => {
  const all = Array.from({ length: 20 }, (_, i) => ({
    spotId: `${(i % 10) + 1}-s${i}`,
    carTypeId: (i % 10) + 1,
    coordinates: `${i},${i}`,
  }));

  async function maskRoundTrip(part: readonly unknown[]) {
    const bits = await subsetMask(all, part, createSlicer());
    if (!bits) return null;
    const pieces: string[] = [];
    await encodeMask(bits, createSlicer(), async (piece) => {
      pieces.push(piece);
    });
    return decodeMask(all, pieces.length, part.length, async (i) => pieces[i], createSlicer());
  }

  it('brings back an in-order pick of the full list, by identity or by equal fields', async () => {
    const picked = all.filter((spot) => spot.carTypeId === 3 || spot.carTypeId === 10);
    expect(await maskRoundTrip(picked)).toEqual(picked);
    const copies = [all[0], { ...all[7] }, all[19]];
    expect(await maskRoundTrip(copies)).toEqual(copies);
  });

  it.each([
    ['out of order', () => [all[5], all[2]]],
    ['a spot twice', () => [all[5], all[5]]],
    ['a spot not in the full list', () => [all[1], { ...all[2], coordinates: '0,0' }]],
  ])('is not used for a list with %s', async (_, part) => {
    expect(await subsetMask(all, part(), createSlicer())).toBeNull();
  });

  it('refuses a mask that picks another number of spots than recorded', async () => {
    const bits = (await subsetMask(all, [all[1], all[2]], createSlicer()))!;
    const pieces: string[] = [];
    await encodeMask(bits, createSlicer(), async (piece) => {
      pieces.push(piece);
    });
    await expect(
      decodeMask(all, pieces.length, 3, async (i) => pieces[i], createSlicer()),
    ).rejects.toThrow();
    await expect(
      decodeMask(all.slice(0, 6), pieces.length, 2, async (i) => pieces[i], createSlicer()),
    ).rejects.toThrow();
  });
});
