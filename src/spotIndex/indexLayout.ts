// How the stored spot index is laid out: its columns cut into values small enough for any device
// store (the ids as UTF-8 text, the positions and types as they are held, all as bytes), and the
// manifest that says where they live. The loops here give the interface thread back every few
// milliseconds, so storing or reading a million spots never holds up a frame.
import type { LargeValue } from '../platform/device/largeStore.types';
import type { Slicer } from '../common/slices';
import type { SpotColumns, SpotIds } from './spotColumns';
import { logger } from '../platform/logger';

/** Longest stored value, unless the store asks for shorter ones. */
export const CHUNK_BYTES = 512 * 1024;

/** The four columns of the index, in the order they are stored. */
export const COLUMN_PARTS = ['ids', 'lat', 'lng', 'type'] as const;
export type ColumnPart = (typeof COLUMN_PARTS)[number];

/** Where the stored index lives; `id` names its values in the large store. */
export interface StoredIndex {
  id: string;
  count: number;
  pieces: Record<ColumnPart, number>;
  /** How many ids each piece of `ids` holds. */
  idCounts: number[];
}

/** How many items a loop handles between two looks at the clock. */
const STEP = 4096;

// ─── The columns ─────────────────────────────────────────────────────────────────────────────

/** Bytes an id is taken to need before any have been measured. */
const ID_BYTES_GUESS = 64;

/** Most ids in one piece: joining and encoding more at once would hold the thread too long. */
const MOST_IDS_PER_PIECE = 8192;

/** A piece of ids joined by line breaks starts with this; one in JSON form with "[". */
const LINES = 'L';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Writes the ids as UTF-8 bytes, each piece at most `pieceBytes` long: joined by line breaks, or
 * as a JSON array when one of them holds a line break (any text is a valid id); answers how many
 * ids each piece holds. Bytes, not text: the browser's store reads bytes back many times faster.
 */
export async function encodeIds(
  ids: SpotIds,
  slicer: Slicer,
  emit: (piece: Uint8Array) => Promise<void>,
  pieceBytes: number = CHUNK_BYTES,
): Promise<number[]> {
  const counts: number[] = [];
  /** Writes ids start to end in as many pieces as they need; answers with their bytes. */
  const write = async (start: number, end: number): Promise<number> => {
    const batch = ids.slice(start, end);
    const text = batch.some((id) => id.includes('\n'))
      ? JSON.stringify(batch)
      : LINES + batch.join('\n');
    const bytes = encoder.encode(text);
    if (bytes.length > pieceBytes && end - start > 1) {
      const middle = (start + end) >> 1;
      return (await write(start, middle)) + (await write(middle, end));
    }
    if (bytes.length > pieceBytes) throw new Error('A spot id is too long to store');
    counts.push(end - start);
    await emit(bytes);
    await slicer.pause();
    return bytes.length;
  };
  // Ids per piece: from a guess at first, then from the bytes the ids so far took, aiming a
  // little under the limit so that a piece rarely needs cutting in two.
  const fitting = (bytesPerId: number) =>
    Math.max(1, Math.min(MOST_IDS_PER_PIECE, Math.floor((0.9 * pieceBytes) / bytesPerId)));
  let perPiece = fitting(ID_BYTES_GUESS);
  for (let start = 0; start < ids.length;) {
    const end = Math.min(ids.length, start + perPiece);
    const bytes = await write(start, end);
    perPiece = fitting(Math.max(1, bytes) / (end - start));
    start = end;
  }
  return counts;
}

/** The ids of a piece as encodeIds wrote it. */
function idsOfText(text: string): string[] {
  if (text[0] === LINES) return text.slice(1).split('\n');
  const run: unknown = JSON.parse(text);
  if (!Array.isArray(run) || !run.every((id) => typeof id === 'string')) {
    throw new Error('Stored spot ids are not a list of text');
  }
  return run as string[];
}

/** A stored piece of ids: its bytes once read, then its text and its ids, each once asked for. */
interface IdPiece {
  /** The position of its first id in the index. */
  first: number;
  count: number;
  bytes?: Uint8Array;
  text?: string;
  ids?: readonly string[];
}

/**
 * The ids of a restored index, read from the store after the positions and kept in the pieces
 * they were stored in; a piece is split into ids only when one of them is asked for. A restore
 * then neither waits for the ids nor makes a string per spot, which at a million spots would cost
 * more than reading the rest of the index. Until its piece has been read, an id is answered as
 * missing: the map draws from the positions alone, and only a press needs an id.
 */
export class StoredIds implements SpotIds {
  private readonly pieces: IdPiece[] = [];
  /** Settles once every piece has been read; fails when one cannot be. */
  readonly whenRead: Promise<void>;

  /** `counts`: how many ids each stored piece holds; `read`: reads piece `index`. */
  constructor(
    counts: readonly number[],
    readonly length: number,
    read: (index: number) => Promise<LargeValue>,
  ) {
    const total = counts.reduce((sum, count) => sum + count, 0);
    if (total !== length) throw new Error(`Stored index holds ${total} ids, not ${length}`);
    let first = 0;
    const reading: Promise<unknown>[] = [];
    counts.forEach((count, index) => {
      if (count > 0) {
        const piece: IdPiece = { first, count };
        this.pieces.push(piece);
        reading.push(read(index).then((value) => (piece.bytes = bytesOf(value))));
      }
      first += count;
    });
    this.whenRead = Promise.all(reading).then(() => undefined);
    // Whoever needs every id waits for this and sees a failure; nobody else has to.
    this.whenRead.catch(() => undefined);
  }

  at(i: number): string | undefined {
    const at = i < 0 ? i + this.length : i;
    if (!(at >= 0 && at < this.length)) return undefined;
    let low = 0;
    let high = this.pieces.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (this.pieces[middle].first <= at) low = middle;
      else high = middle - 1;
    }
    const piece = this.pieces[low];
    return idsOf(piece)?.[at - piece.first];
  }

  indexOf(id: string): number {
    for (const piece of this.pieces) {
      // A piece of lines holds the id only if its text does; JSON text may hold it escaped.
      const text = textOf(piece);
      if (text?.[0] === LINES && !text.includes(id)) continue;
      const k = idsOf(piece)?.indexOf(id) ?? -1;
      if (k >= 0) return piece.first + k;
    }
    return -1;
  }

  slice(start = 0, end = this.length): string[] {
    const from = Math.max(0, start < 0 ? start + this.length : start);
    const to = Math.min(this.length, end < 0 ? end + this.length : end);
    const out: string[] = [];
    for (let i = from; i < to; i++) out.push(this.at(i) ?? '');
    return out;
  }

  /** Whether `other` holds the same ids, compared piece by piece without a string per id. */
  async sameAs(other: SpotIds, slicer: Slicer): Promise<boolean> {
    if (other.length !== this.length) return false;
    try {
      await Promise.all([this.whenRead, other.whenRead]);
    } catch {
      // Ids that cannot be read are no copy of any others.
      return false;
    }
    for (const piece of this.pieces) {
      const theirs = other.slice(piece.first, piece.first + piece.count);
      // Equal texts of lines hold equal ids: both have count - 1 line breaks, so no id holds one.
      const text = textOf(piece);
      const same =
        text?.[0] === LINES
          ? text === LINES + theirs.join('\n')
          : (idsOf(piece) ?? []).every((id, k) => id === theirs[k]);
      if (!same) return false;
      await slicer.pause();
    }
    return true;
  }
}

function bytesOf(value: LargeValue): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new Error('Stored spot ids are not bytes');
  return value;
}

/**
 * The piece's text, made from its bytes when first asked for (not as they arrive: the answers to
 * one request come together, and decoding them all at once would hold up a frame); undefined
 * once split into ids, or while it has not been read.
 */
function textOf(piece: IdPiece): string | undefined {
  if (piece.bytes) {
    piece.text = decoder.decode(piece.bytes);
    piece.bytes = undefined;
  }
  return piece.text;
}

/** The piece's ids; undefined while it has not been read. */
function idsOf(piece: IdPiece): readonly string[] | undefined {
  const text = piece.ids ? undefined : textOf(piece);
  if (text === undefined) return piece.ids;
  let ids: string[] = [];
  try {
    ids = idsOfText(text);
  } catch (error) {
    logger.warn('Error reading stored spot ids:', error);
  }
  if (ids.length !== piece.count) {
    logger.warn(`A stored piece holds ${ids.length} spot ids, not ${piece.count}`);
    ids = [];
  }
  piece.ids = ids;
  piece.text = undefined;
  return ids;
}

/** Writes the bytes of a typed array in pieces of at most `pieceBytes`; returns how many. */
export async function encodeBytes(
  array: ArrayBufferView,
  slicer: Slicer,
  emit: (piece: Uint8Array) => Promise<void>,
  pieceBytes: number = CHUNK_BYTES,
): Promise<number> {
  const bytes = new Uint8Array(array.buffer, array.byteOffset, array.byteLength);
  let pieces = 0;
  for (let start = 0; start < bytes.length; start += pieceBytes) {
    // A copy: a view would carry the whole buffer into the store.
    await emit(bytes.slice(start, start + pieceBytes));
    pieces += 1;
    await slicer.pause();
  }
  return pieces;
}

/** Reads back what encodeBytes wrote into `into`; fails unless the sizes match. */
export async function decodeBytes(
  into: ArrayBufferView,
  pieces: number,
  read: (index: number) => Promise<LargeValue>,
  slicer: Slicer,
): Promise<void> {
  const bytes = new Uint8Array(into.buffer, into.byteOffset, into.byteLength);
  let offset = 0;
  for (let index = 0; index < pieces; index++) {
    const piece = await read(index);
    if (!(piece instanceof Uint8Array)) throw new Error('Stored spot column is not bytes');
    if (offset + piece.length > bytes.length) throw new Error('Stored spot column is too long');
    bytes.set(piece, offset);
    offset += piece.length;
    await slicer.pause();
  }
  if (offset !== bytes.length) throw new Error('Stored spot column is too short');
}

/** Whether two columns hold the same spots in the same order. */
export async function sameColumns(a: SpotColumns, b: SpotColumns, slicer: Slicer) {
  if (a === b) return true;
  if (a.count !== b.count) return false;
  // A restored index's ids are compared piece by piece, as their stored text.
  const stored = a.ids instanceof StoredIds ? a.ids : b.ids instanceof StoredIds ? b.ids : null;
  if (stored && !(await stored.sameAs(stored === a.ids ? b.ids : a.ids, slicer))) return false;
  for (let start = 0; start < a.count; start += STEP) {
    const end = Math.min(a.count, start + STEP);
    for (let i = start; i < end; i++) {
      if (
        (!stored && a.ids.at(i) !== b.ids.at(i)) ||
        a.type[i] !== b.type[i] ||
        !Object.is(a.lat[i], b.lat[i]) ||
        !Object.is(a.lng[i], b.lng[i])
      ) {
        return false;
      }
    }
    await slicer.pause();
  }
  return true;
}

// ─── The manifest ────────────────────────────────────────────────────────────────────────────

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The large-store key of the manifest; every key of the stored index starts with KEY_PREFIX. */
export const KEY_PREFIX = 'spotIndex:';
export const MANIFEST_KEY = `${KEY_PREFIX}manifest`;

/** The stored index a manifest points at; null for anything else. */
export function readManifest(manifest: unknown): StoredIndex | null {
  if (!isRecord(manifest) || manifest.v !== 1) return null;
  const { id, count, pieces, idCounts } = manifest;
  if (typeof id !== 'string' || !isCount(count)) return null;
  if (!isRecord(pieces) || !COLUMN_PARTS.every((part) => isCount(pieces[part]))) return null;
  const parts = pieces as Record<ColumnPart, number>;
  if (!Array.isArray(idCounts) || idCounts.length !== parts.ids || !idCounts.every(isCount)) {
    return null;
  }
  return {
    id,
    count,
    pieces: { ids: parts.ids, lat: parts.lat, lng: parts.lng, type: parts.type },
    idCounts: idCounts as number[],
  };
}

/** The manifest's stored text. */
export const manifestText = (index: StoredIndex) => JSON.stringify({ v: 1, ...index });

/** The large-store key of piece `index` of `part` of the values named `id`. */
export function pieceKey(id: string, part: string, index: number): string {
  return `${KEY_PREFIX}${id}:${part}${index}`;
}

/** The `id` part of a large-store key under KEY_PREFIX. */
export function idOfPieceKey(key: string): string {
  const rest = key.slice(KEY_PREFIX.length);
  const colon = rest.indexOf(':');
  return colon < 0 ? rest : rest.slice(0, colon);
}

let lastId = 0;

/** A fresh id for stored values: unique in this run, and across runs and tabs in practice. */
export function newListId(): string {
  lastId += 1;
  return (
    Date.now().toString(36) + lastId.toString(36) + Math.floor(Math.random() * 36 ** 4).toString(36)
  );
}
