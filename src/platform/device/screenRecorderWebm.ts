// WebM files as browsers record them: the length is missing from the header (the recorder writes
// while it films and never goes back), so players report an endless video until they have read
// it to the end. These functions read the frames' times from the file and write the length in.
//
// WebM is EBML: each element is an id, a size and a body, sizes written as variable-length
// integers. A live recording leaves the segment's and the clusters' sizes "unknown".

const SEGMENT = 0x18538067;
const SEEK_HEAD = 0x114d9b74;
const INFO = 0x1549a966;
const TIMECODE_SCALE = 0x2ad7b1;
const DURATION = 0x4489;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_NUMBER = 0xd7;
const TRACK_TYPE = 0x83;
const CLUSTER = 0x1f43b675;
const CLUSTER_TIMECODE = 0xe7;
const SIMPLE_BLOCK = 0xa3;
const BLOCK_GROUP = 0xa0;
const BLOCK = 0xa1;

/** Elements whose bodies are read as a list of elements. */
const CONTAINERS = new Set([SEGMENT, INFO, TRACKS, TRACK_ENTRY, CLUSTER, BLOCK_GROUP]);
const VIDEO_TRACK = 1;
const DEFAULT_TIMECODE_SCALE = 1_000_000;

interface Header {
  id: number;
  /** Where the element starts, where its size field starts, and where its body starts. */
  start: number;
  sizeStart: number;
  bodyStart: number;
  /** Body length, or null when the size is "unknown". */
  size: number | null;
}

function readVint(bytes: Uint8Array, at: number, keepMarker: boolean) {
  const first = bytes[at];
  if (first === undefined || first === 0) return null;
  let length = 1;
  while (!(first & (0x80 >> (length - 1)))) length += 1;
  if (at + length > bytes.length) return null;
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    value = value * 256 + bytes[at + i];
    if (bytes[at + i] !== 0xff) allOnes = false;
  }
  return { value, length, allOnes };
}

function readHeader(bytes: Uint8Array, at: number): Header | null {
  const id = readVint(bytes, at, true);
  if (!id) return null;
  const size = readVint(bytes, at + id.length, false);
  if (!size) return null;
  return {
    id: id.value,
    start: at,
    sizeStart: at + id.length,
    bodyStart: at + id.length + size.length,
    size: size.allOnes ? null : size.value,
  };
}

function readUint(bytes: Uint8Array, from: number, length: number): number {
  let value = 0;
  for (let i = 0; i < length; i += 1) value = value * 256 + bytes[from + i];
  return value;
}

export interface WebmLayout {
  /** The Info element, where the length belongs. */
  info: Header | null;
  /** The existing length element inside Info, if any. */
  duration: Header | null;
  segment: Header | null;
  hasSeekHead: boolean;
  timecodeScale: number;
  /** Presentation time of each video frame, in milliseconds, in file order. */
  frameTimes: number[];
}

/** Walks the file once: where the header parts are and when each video frame shows. */
export function readWebm(bytes: Uint8Array): WebmLayout {
  const layout: WebmLayout = {
    info: null,
    duration: null,
    segment: null,
    hasSeekHead: false,
    timecodeScale: DEFAULT_TIMECODE_SCALE,
    frameTimes: [],
  };
  const blockTimes: { track: number; time: number }[] = [];
  const videoTracks = new Set<number>();
  let anyTrack = false;
  let track: { number?: number; type?: number } | null = null;
  let clusterTime = 0;
  let at = 0;
  while (at < bytes.length) {
    const header = readHeader(bytes, at);
    if (!header) break;
    const { id, bodyStart, size } = header;
    if (size !== null && bodyStart + size > bytes.length && !CONTAINERS.has(id)) break;
    if (id === SEGMENT) layout.segment = header;
    if (id === INFO) layout.info = header;
    if (id === SEEK_HEAD) layout.hasSeekHead = true;
    if (id === TRACK_ENTRY) {
      if (track?.number !== undefined && track.type === VIDEO_TRACK) videoTracks.add(track.number);
      track = {};
    }
    if (CONTAINERS.has(id)) {
      at = bodyStart;
      continue;
    }
    const length = size ?? 0;
    if (id === TIMECODE_SCALE) layout.timecodeScale = readUint(bytes, bodyStart, length);
    else if (id === DURATION) layout.duration = header;
    else if (id === TRACK_NUMBER && track) track.number = readUint(bytes, bodyStart, length);
    else if (id === TRACK_TYPE && track) track.type = readUint(bytes, bodyStart, length);
    else if (id === CLUSTER_TIMECODE) clusterTime = readUint(bytes, bodyStart, length);
    else if (id === SIMPLE_BLOCK || id === BLOCK) {
      const number = readVint(bytes, bodyStart, false);
      if (number && bodyStart + number.length + 2 <= bytes.length) {
        const offset = bodyStart + number.length;
        let relative = (bytes[offset] << 8) | bytes[offset + 1];
        if (relative & 0x8000) relative -= 0x10000;
        blockTimes.push({ track: number.value, time: clusterTime + relative });
        anyTrack = true;
      }
    }
    at = bodyStart + length;
  }
  if (track?.number !== undefined && track.type === VIDEO_TRACK) videoTracks.add(track.number);
  const toMs = layout.timecodeScale / 1_000_000;
  layout.frameTimes = blockTimes
    .filter((block) => (videoTracks.size > 0 ? videoTracks.has(block.track) : anyTrack))
    .map((block) => block.time * toMs);
  return layout;
}

/** The video's length in milliseconds: the last frame's time plus one typical frame gap. */
export function videoLengthMs(frameTimes: readonly number[]): number {
  if (frameTimes.length === 0) return 0;
  const sorted = [...frameTimes].sort((a, b) => a - b);
  const first = sorted[0];
  const last = sorted[sorted.length - 1];
  const gap = sorted.length > 1 ? (last - first) / (sorted.length - 1) : 0;
  return last + gap;
}

function sizeField(value: number, length: number): Uint8Array {
  const field = new Uint8Array(length);
  let rest = value;
  for (let i = length - 1; i >= 0; i -= 1) {
    field[i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  field[0] |= 0x80 >> (length - 1);
  return field;
}

function durationElement(lengthInTicks: number): Uint8Array {
  const element = new Uint8Array(11);
  element.set([0x44, 0x89, 0x88]);
  new DataView(element.buffer).setFloat64(3, lengthInTicks);
  return element;
}

/**
 * The file with its length written into the header (replacing a length already there): the time
 * filmed when the recorder knows it (a last frame held to the end shows until then), and never
 * less than its frames last. A file that cannot be read, that has no frames, or that has an index
 * of positions (which moving bytes would break) comes back unchanged.
 */
export function withWebmDuration(bytes: Uint8Array, filmedMs = 0): Uint8Array {
  const layout = readWebm(bytes);
  const { info, segment } = layout;
  if (!info || info.size === null || !segment || layout.hasSeekHead) return bytes;
  if (layout.frameTimes.length === 0) return bytes;
  const lengthMs = Math.max(filmedMs, videoLengthMs(layout.frameTimes));
  if (lengthMs <= 0) return bytes;
  const ticks = (lengthMs * 1_000_000) / layout.timecodeScale;

  const infoEnd = info.bodyStart + info.size;
  const parts: Uint8Array[] = [];
  let body: Uint8Array;
  if (layout.duration) {
    const before = bytes.subarray(info.bodyStart, layout.duration.start);
    const durationEnd = layout.duration.bodyStart + (layout.duration.size ?? 0);
    const after = bytes.subarray(durationEnd, infoEnd);
    body = concat([before, durationElement(ticks), after]);
  } else {
    body = concat([bytes.subarray(info.bodyStart, infoEnd), durationElement(ticks)]);
  }
  const infoSizeLength = info.bodyStart - info.sizeStart;
  const grown = 8 - infoSizeLength + body.length - info.size;

  // The segment's own size grows with Info, unless it is "unknown".
  const segmentSizeLength = segment.bodyStart - segment.sizeStart;
  parts.push(bytes.subarray(0, segment.sizeStart));
  if (segment.size === null) parts.push(bytes.subarray(segment.sizeStart, segment.bodyStart));
  else parts.push(sizeField(segment.size + grown, segmentSizeLength));
  parts.push(bytes.subarray(segment.bodyStart, info.sizeStart));
  parts.push(sizeField(body.length, 8));
  parts.push(body);
  parts.push(bytes.subarray(infoEnd));
  return concat(parts);
}

function concat(parts: Uint8Array[]): Uint8Array {
  const total = parts.reduce((sum, part) => sum + part.length, 0);
  const out = new Uint8Array(total);
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

/** Frames per second and the longest gap between two frames, from the frames' times. */
export function frameStatistics(frameTimes: readonly number[]): {
  frames: number;
  fps: number;
  longestGapMs: number;
} {
  const sorted = [...frameTimes].sort((a, b) => a - b);
  let longestGapMs = 0;
  for (let i = 1; i < sorted.length; i += 1) {
    longestGapMs = Math.max(longestGapMs, sorted[i] - sorted[i - 1]);
  }
  const span = sorted.length > 1 ? sorted[sorted.length - 1] - sorted[0] : 0;
  return {
    frames: sorted.length,
    fps: span > 0 ? ((sorted.length - 1) * 1000) / span : 0,
    longestGapMs,
  };
}
