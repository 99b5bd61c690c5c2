// How the spot lists of the stored state are laid out: a compact text form for spots, cut into
// values small enough for any device store, a bit mask for a filtered list that only picks spots
// of the full list, and the manifest that says where each list lives. All the heavy loops here
// give the interface thread back every few milliseconds, so storing or reading 200,000 spots
// never holds up a frame.
import { nextTask } from './persistLayout.tasks';

/** Longest stored text value, in UTF-16 units: at most 768 KB once written out as UTF-8. */
export const CHUNK_CHARS = 256 * 1024;

/** Longest stretch of work before giving the thread back, in milliseconds. */
export const SLICE_MS = 6;

/** Lists up to this length stay inline in the small record; longer ones are stored apart. */
export const INLINE_MAX_SPOTS = 64;

/** The list fields of the user record that are stored apart when they are long. */
export const LIST_FIELDS = ['carSpots', 'filteredCarSpots'] as const;
export type ListField = (typeof LIST_FIELDS)[number];

/** Where a long list lives; `id` names its values in the large store. */
export type StoredList =
  /** The spots in compact text, in `chunks` values. */
  | { kind: 'spots'; id: string; chunks: number; count: number }
  /** The very list held in `carSpots`. */
  | { kind: 'sameAsCarSpots' }
  /** `count` spots picked, in order, from the `carSpots` stored under `of`, as a bit mask. */
  | { kind: 'subsetOfCarSpots'; id: string; of: string; chunks: number; count: number };

/** What the stored entry says about the lists; a field it leaves out is inline or absent. */
export interface ListManifest {
  v: 1;
  carSpots?: StoredList;
  filteredCarSpots?: StoredList;
}

// ─── Time slicing ────────────────────────────────────────────────────────────────────────────

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

export interface Slicer {
  /**
   * Gives the thread back if the current slice has run for its budget. The clock runs from the
   * last time this gave the thread back, not from waits on storage: a wait whose answer is
   * already there goes on at once, in the same slice.
   */
  pause(): Promise<void>;
}

export function createSlicer(budgetMs: number = SLICE_MS): Slicer {
  let start = now();
  return {
    async pause() {
      if (now() - start < budgetMs) return;
      await nextTask();
      start = now();
    },
  };
}

/** How many items a loop handles between two looks at the clock. */
const STEP = 256;

// ─── Spots as text ───────────────────────────────────────────────────────────────────────────

interface PlainSpot {
  spotId: string;
  carTypeId: number | null;
  coordinates: string;
}

/** A spot with exactly the three fields of a map spot, each of its expected kind. */
function isPlainSpot(value: unknown): value is PlainSpot {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const spot = value as Record<string, unknown>;
  return (
    typeof spot.spotId === 'string' &&
    typeof spot.coordinates === 'string' &&
    (spot.carTypeId === null || typeof spot.carTypeId === 'number') &&
    Object.keys(spot).length === 3
  );
}

/**
 * The car type a spot id implies: its head before the first "-", read as a whole number, 1 to 10
 * as is, others modulo 10 with 0 as 10; none without digits. The compact form leaves the type out
 * whenever the stored one is this, and writes it out otherwise, so any stored type comes back.
 */
export function impliedCarType(spotId: string): number | null {
  // Reading the whole id stops where the head's digits stop, as reading the head would; only a
  // sign, which the head cannot hold, reads differently. No head text is cut out: this runs for
  // every spot stored or read back.
  const number = parseInt(spotId, 10);
  if (!Number.isFinite(number) || number < 0 || Object.is(number, -0)) return null;
  if (number >= 1 && number <= 10) return number;
  const rest = number % 10;
  return rest === 0 ? 10 : rest;
}

// Texts that can go in a compact line as they are: no field or line separator, and no surrogate
// halves, which some device stores mangle when they are unpaired (the JSON form escapes them).
const UNSAFE_TEXT = /[|\n\uD800-\uDFFF]/;
/** A line in JSON form starts with this; a compact line never does. */
const JSON_LINE = '~';

/**
 * One spot as one line: "spotId|coordinates" when the type is the one the id implies,
 * "spotId|coordinates|type" ("" for none) when it is another whole number, and JSON after "~"
 * for anything else, so every value comes back exactly as JSON would bring it back.
 */
export function encodeSpot(value: unknown): string {
  if (isPlainSpot(value)) {
    const { spotId, coordinates, carTypeId } = value;
    if (!UNSAFE_TEXT.test(spotId) && !UNSAFE_TEXT.test(coordinates) && spotId[0] !== JSON_LINE) {
      const line = spotId + '|' + coordinates;
      if (carTypeId === impliedCarType(spotId)) return line;
      if (carTypeId === null) return line + '|';
      if (Number.isSafeInteger(carTypeId) && !Object.is(carTypeId, -0)) {
        return line + '|' + carTypeId;
      }
    }
  }
  return JSON_LINE + (JSON.stringify(value) ?? 'null');
}

/** Reads back one line written by encodeSpot: the part of `text` from `start` up to `end`. */
export function decodeSpot(text: string, start = 0, end = text.length): unknown {
  if (text[start] === JSON_LINE) return JSON.parse(text.slice(start + 1, end));
  const first = text.indexOf('|', start);
  if (first < 0 || first >= end) throw new Error('Stored spot line has no coordinates');
  const spotId = text.slice(start, first);
  const second = text.indexOf('|', first + 1);
  if (second < 0 || second >= end) {
    return { spotId, carTypeId: impliedCarType(spotId), coordinates: text.slice(first + 1, end) };
  }
  const type = text.slice(second + 1, end);
  const carTypeId = type === '' ? null : Number(type);
  if (carTypeId !== null && !Number.isSafeInteger(carTypeId)) {
    throw new Error('Stored spot line has a broken car type');
  }
  return { spotId, carTypeId, coordinates: text.slice(first + 1, second) };
}

// ─── Cutting text into values ────────────────────────────────────────────────────────────────

/**
 * Collects text and hands it on in pieces of at most CHUNK_CHARS, never splitting a surrogate
 * pair. `emit` may wait (for the store); the next piece is built meanwhile.
 */
class Cutter {
  private parts: string[] = [];
  private size = 0;
  count = 0;

  constructor(private readonly emit: (piece: string) => Promise<void>) {}

  async add(text: string): Promise<void> {
    this.parts.push(text);
    this.size += text.length;
    while (this.size >= CHUNK_CHARS) {
      let joined = this.parts.join('');
      let cut = CHUNK_CHARS;
      const before = joined.charCodeAt(cut - 1);
      if (before >= 0xd800 && before <= 0xdbff) cut -= 1;
      await this.send(joined.slice(0, cut));
      joined = joined.slice(cut);
      this.parts = joined ? [joined] : [];
      this.size = joined.length;
    }
  }

  async end(): Promise<void> {
    if (this.size > 0) await this.send(this.parts.join(''));
    this.parts = [];
    this.size = 0;
  }

  private async send(piece: string): Promise<void> {
    this.count += 1;
    await this.emit(piece);
  }
}

/** Writes a list as compact lines joined by "\n", in pieces; returns how many pieces. */
export async function encodeSpotList(
  spots: readonly unknown[],
  slicer: Slicer,
  emit: (piece: string) => Promise<void>,
): Promise<number> {
  const cutter = new Cutter(emit);
  let batch: string[] = [];
  for (let i = 0; i < spots.length; i++) {
    batch.push(encodeSpot(spots[i]));
    if (batch.length === STEP || i === spots.length - 1) {
      await cutter.add((i + 1 > batch.length ? '\n' : '') + batch.join('\n'));
      batch = [];
      await slicer.pause();
    }
  }
  await cutter.end();
  return cutter.count;
}

/** Reads back what encodeSpotList wrote, piece by piece as `read` hands them over. */
export async function decodeSpotList(
  pieces: number,
  count: number,
  read: (index: number) => Promise<string>,
  slicer: Slicer,
): Promise<unknown[]> {
  const spots: unknown[] = [];
  let carry = '';
  for (let index = 0; index < pieces; index++) {
    // Lines are read in place, without cutting the piece into line texts first.
    const text = carry + (await read(index));
    let start = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
      spots.push(decodeSpot(text, start, end));
      start = end + 1;
      if (spots.length % STEP === 0) await slicer.pause();
    }
    carry = text.slice(start);
    await slicer.pause();
  }
  if (count > 0) spots.push(decodeSpot(carry));
  else if (carry !== '') throw new Error('Stored spot list holds more than it says');
  if (spots.length !== count) {
    throw new Error(`Stored spot list holds ${spots.length} spots, not ${count}`);
  }
  return spots;
}

// ─── Comparing lists ─────────────────────────────────────────────────────────────────────────

/** The same spot, or a spot with equal fields: either comes back equal from the store. */
export function sameSpot(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return (
    isPlainSpot(a) &&
    isPlainSpot(b) &&
    a.spotId === b.spotId &&
    a.coordinates === b.coordinates &&
    a.carTypeId === b.carTypeId
  );
}

/** Whether two lists hold the same spots in the same order (see sameSpot). */
export async function sameSpots(
  a: readonly unknown[],
  b: readonly unknown[],
  slicer: Slicer,
): Promise<boolean> {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (!sameSpot(a[i], b[i])) return false;
    if (i % STEP === STEP - 1) await slicer.pause();
  }
  return true;
}

// ─── Subsets as bit masks ────────────────────────────────────────────────────────────────────

/** Six bits per character, from a set that needs no escaping in JSON or in any store. */
const MASK_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const MASK_VALUES = new Map([...MASK_DIGITS].map((digit, value) => [digit, value]));

/**
 * The mask of `part` within `all` when `part` picks spots of `all` in their order (as a filter
 * does), one bit per spot of `all`; null when it does not.
 */
export async function subsetMask(
  all: readonly unknown[],
  part: readonly unknown[],
  slicer: Slicer,
): Promise<Uint8Array | null> {
  if (part.length > all.length) return null;
  const bits = new Uint8Array(Math.ceil(all.length / 6));
  let j = 0;
  let steps = 0;
  for (let i = 0; i < part.length; i++) {
    const spot = part[i];
    while (j < all.length && !sameSpot(all[j], spot)) {
      j++;
      if (++steps % STEP === 0) await slicer.pause();
    }
    if (j === all.length) return null;
    bits[(j / 6) | 0] |= 1 << (j % 6);
    j++;
    if (++steps % STEP === 0) await slicer.pause();
  }
  return bits;
}

export async function encodeMask(
  bits: Uint8Array,
  slicer: Slicer,
  emit: (piece: string) => Promise<void>,
): Promise<number> {
  const cutter = new Cutter(emit);
  const step = 16 * 1024;
  for (let start = 0; start < bits.length; start += step) {
    let text = '';
    const end = Math.min(bits.length, start + step);
    for (let i = start; i < end; i++) text += MASK_DIGITS[bits[i]];
    await cutter.add(text);
    await slicer.pause();
  }
  await cutter.end();
  return cutter.count;
}

/** The spots of `all` that the stored mask picks; fails unless it picks exactly `count`. */
export async function decodeMask(
  all: readonly unknown[],
  pieces: number,
  count: number,
  read: (index: number) => Promise<string>,
  slicer: Slicer,
): Promise<unknown[]> {
  const picked: unknown[] = [];
  let position = 0;
  for (let index = 0; index < pieces; index++) {
    const text = await read(index);
    for (let c = 0; c < text.length; c++) {
      const value = MASK_VALUES.get(text[c]);
      if (value === undefined) throw new Error('Stored spot mask is broken');
      for (let bit = 0; bit < 6; bit++, position++) {
        if (value & (1 << bit)) {
          if (position >= all.length) throw new Error('Stored spot mask is longer than its list');
          picked.push(all[position]);
        }
      }
      if (c % STEP === STEP - 1) await slicer.pause();
    }
  }
  if (picked.length !== count || position !== Math.ceil(all.length / 6) * 6) {
    throw new Error('Stored spot mask does not match its list');
  }
  return picked;
}

// ─── The manifest ────────────────────────────────────────────────────────────────────────────

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function readStoredList(value: unknown): StoredList | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const entry = value as Record<string, unknown>;
  if (entry.kind === 'sameAsCarSpots') return { kind: 'sameAsCarSpots' };
  if (typeof entry.id !== 'string' || !isCount(entry.chunks) || !isCount(entry.count)) {
    return undefined;
  }
  if (entry.kind === 'spots') {
    return { kind: 'spots', id: entry.id, chunks: entry.chunks, count: entry.count };
  }
  if (entry.kind === 'subsetOfCarSpots' && typeof entry.of === 'string') {
    const { id, of, chunks, count } = entry;
    return { kind: 'subsetOfCarSpots', id, of, chunks, count };
  }
  return undefined;
}

/**
 * Reads a stored manifest. A list entry it cannot make sense of is reported in `broken`, so
 * that its field is left absent instead of taken from a stale inline copy.
 */
export function readManifest(value: unknown): {
  lists: Partial<Record<ListField, StoredList>>;
  broken: ListField[];
} {
  const lists: Partial<Record<ListField, StoredList>> = {};
  const broken: ListField[] = [];
  if (typeof value !== 'object' || value === null) return { lists, broken: [...LIST_FIELDS] };
  const record = value as Record<string, unknown>;
  for (const field of LIST_FIELDS) {
    if (record[field] === undefined) continue;
    const entry = readStoredList(record[field]);
    if (entry) lists[field] = entry;
    else broken.push(field);
  }
  return { lists, broken };
}

/** The large-store key of piece `index` of the values named `id`, for the entry under `key`. */
export function pieceKey(key: string, id: string, index: number): string {
  return `${listPrefix(key)}${id}:${index}`;
}

/** The prefix of every large-store key that belongs to the entry under `key`. */
export function listPrefix(key: string): string {
  return `${key}:lists:`;
}

/** The `id` part of a large-store key under listPrefix(key). */
export function idOfPieceKey(key: string, pieceKeyText: string): string {
  const rest = pieceKeyText.slice(listPrefix(key).length);
  const colon = rest.lastIndexOf(':');
  return colon < 0 ? rest : rest.slice(0, colon);
}

let lastId = 0;

/** A fresh id for a list's values: unique in this run, and across runs and tabs in practice. */
export function newListId(): string {
  lastId += 1;
  return (
    Date.now().toString(36) + lastId.toString(36) + Math.floor(Math.random() * 36 ** 4).toString(36)
  );
}
