/*
 * Builds a tiny WebM file byte by byte and checks what the reader finds in it and what the writer
 * changes. The builders nest, blocks into clusters and clusters into a segment, so the expected
 * times follow from the numbers passed in. Rewritten files go through readWebm again, which also
 * locates the length that durationOf decodes.
 */
import { frameStatistics, readWebm, withWebmDuration } from './screenRecorderWebm';

// A small WebM file as a browser records it: the segment's and the clusters' sizes "unknown", no
// length in Info, one video track, blocks at 0, 33, 66 ms and in a second cluster at 1000 ms.
const UNKNOWN = [0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff];

/**
 * The default size is a single byte and holds bodies up to 126 bytes: 127 would give 0xff, which
 * reads back as "unknown".
 */
function element(id: number[], body: number[], size?: number[]): number[] {
  const length = size ?? [0x80 | body.length];
  return [...id, ...length, ...body];
}

/**
 * The time is a signed 16-bit offset from the cluster's time, high byte first: 33 becomes 00 21.
 */
function block(track: number, time: number): number[] {
  return element([0xa3], [0x80 | track, (time >> 8) & 0xff, time & 0xff, 0x80, 0xaa, 0xbb]);
}

function cluster(time: number, blocks: number[][]): number[] {
  return element(
    [0x1f, 0x43, 0xb6, 0x75],
    [...element([0xe7], [time >> 8, time & 0xff]), ...blocks.flat()],
    UNKNOWN,
  );
}

function webmFile(options: { seekHead?: boolean } = {}): Uint8Array {
  const ebml = element([0x1a, 0x45, 0xdf, 0xa3], element([0x42, 0x82], [0x77, 0x65, 0x62, 0x6d]));
  // 0x0f4240 is 1,000,000 nanoseconds per tick, so ticks equal milliseconds in these tests.
  const info = element([0x15, 0x49, 0xa9, 0x66], element([0x2a, 0xd7, 0xb1], [0x0f, 0x42, 0x40]));
  const track = element([0xae], [...element([0xd7], [1]), ...element([0x83], [1])]);
  const tracks = element([0x16, 0x54, 0xae, 0x6b], track);
  // An empty index is enough, since readWebm notes only that the id occurs.
  const seekHead = options.seekHead ? element([0x11, 0x4d, 0x9b, 0x74], []) : [];
  const body = [
    ...seekHead,
    ...info,
    ...tracks,
    ...cluster(0, [block(1, 0), block(1, 33), block(1, 66)]),
    ...cluster(1000, [block(1, 0), block(1, 33)]),
  ];
  return new Uint8Array([...ebml, ...element([0x18, 0x53, 0x80, 0x67], body, UNKNOWN)]);
}

function durationOf(bytes: Uint8Array): number | null {
  const { duration } = readWebm(bytes);
  if (!duration) return null;
  return new DataView(bytes.buffer, bytes.byteOffset + duration.bodyStart, 8).getFloat64(0);
}

describe('WebM length', () => {
  it('reads every frame time across clusters', () => {
    expect(readWebm(webmFile()).frameTimes).toEqual([0, 33, 66, 1000, 1033]);
  });

  it('writes the length into a recorded file, and again over a length already there', () => {
    const fixed = withWebmDuration(webmFile());
    // Last frame at 1033 ms plus the mean gap between frames.
    const expected = 1033 + 1033 / 4;
    expect(durationOf(fixed)).toBeCloseTo(expected);
    expect(readWebm(fixed).frameTimes).toEqual([0, 33, 66, 1000, 1033]);
    const again = withWebmDuration(fixed);
    // The second pass swaps one 11-byte length element for another, and Info's size field already
    // has 8 bytes, so nothing grows.
    expect(again.length).toBe(fixed.length);
    expect(durationOf(again)).toBeCloseTo(expected);
  });

  it('writes the time filmed when the last frames were held longer', () => {
    expect(durationOf(withWebmDuration(webmFile(), 9500))).toBeCloseTo(9500);
    // 500 ms is less than the frames last (1291.25 ms), so the frames decide.
    expect(durationOf(withWebmDuration(webmFile(), 500))).toBeCloseTo(1033 + 1033 / 4);
  });

  it.each([
    ['has an index of positions', webmFile({ seekHead: true })],
    ['is not WebM', new Uint8Array([1, 2, 3, 4])],
    ['is empty', new Uint8Array()],
  ])('leaves a file that %s unchanged', (_what, bytes) => {
    expect(withWebmDuration(bytes)).toBe(bytes);
  });

  it('counts the frames per second and the longest gap', () => {
    // Four gaps span 1033 ms, about 3.87 frames per second; the longest runs from 66 to 1000.
    expect(frameStatistics([0, 33, 66, 1000, 1033])).toEqual({
      frames: 5,
      fps: (4 * 1000) / 1033,
      longestGapMs: 934,
    });
  });
});
