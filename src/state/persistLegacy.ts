// Reading the spot lists of entries stored by earlier versions of the app, which kept the spot
// index as records: inline in the user record (redux-persist's own layout), or apart in the large
// store as compact text lines ("spotId|coordinates[|type]", or JSON after "~") under a manifest
// of version 1. Only the full list is read back, into columns; the shown spots are worked out
// again by the map's filter when it starts.
import { ColumnsBuilder, columnsFromSpots, type SpotColumns } from '../spotIndex/spotColumns';
import type { CarSpot } from '../carClasses/types';
import type { LargeValue } from '../platform/device/largeStore.types';
import type { Slicer } from './persistLayout';

/** The user record's fields of the older layout. */
export const LEGACY_FIELDS = ['carSpots', 'filteredCarSpots'] as const;

/** Where an older entry keeps its full list: `chunks` text values named by `id`. */
export interface LegacyStoredList {
  id: string;
  chunks: number;
  count: number;
}

/** The full list's place in a version 1 manifest; null when it has none it can read. */
export function readLegacyManifest(value: unknown): LegacyStoredList | null {
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record.v !== 1) return null;
  const entry = record.carSpots as Record<string, unknown> | undefined;
  if (
    !entry ||
    entry.kind !== 'spots' ||
    typeof entry.id !== 'string' ||
    !Number.isSafeInteger(entry.chunks) ||
    !Number.isSafeInteger(entry.count)
  ) {
    return null;
  }
  return { id: entry.id, chunks: entry.chunks as number, count: entry.count as number };
}

/** The large-store key of piece `index` of an older list. */
export const legacyPieceKey = (prefix: string, id: string, index: number) =>
  `${prefix}${id}:${index}`;

function isSpotRecord(value: unknown): value is CarSpot {
  if (typeof value !== 'object' || value === null) return false;
  const spot = value as Record<string, unknown>;
  return typeof spot.spotId === 'string' && typeof spot.coordinates === 'string';
}

/** An inline list of records as columns; entries that are not spots are left out. */
export function legacyListColumns(list: unknown): SpotColumns | null {
  if (!Array.isArray(list)) return null;
  return columnsFromSpots(list.filter(isSpotRecord));
}

/** The car type an older line leaves out: the one its id implies, read as that version read it. */
export function impliedCarType(spotId: string): number | null {
  const number = parseInt(spotId, 10);
  if (!Number.isFinite(number) || number < 0 || Object.is(number, -0)) return null;
  if (number >= 1 && number <= 10) return number;
  const rest = number % 10;
  return rest === 0 ? 10 : rest;
}

/** Reads one compact line into the builder. */
function addLine(builder: ColumnsBuilder, text: string, start: number, end: number) {
  if (text[start] === '~') {
    // Anything could be written in this form; what is not a spot has no place in the index.
    const value: unknown = JSON.parse(text.slice(start + 1, end));
    if (isSpotRecord(value)) builder.addRecord(value.spotId, value.coordinates, value.carTypeId);
    return;
  }
  const first = text.indexOf('|', start);
  if (first < 0 || first >= end) throw new Error('Stored spot line has no coordinates');
  const spotId = text.slice(start, first);
  const second = text.indexOf('|', first + 1);
  const hasType = second >= 0 && second < end;
  const coordinates = text.slice(first + 1, hasType ? second : end);
  let type: number | null = impliedCarType(spotId);
  if (hasType) {
    const written = text.slice(second + 1, end);
    type = written === '' ? null : Number(written);
  }
  builder.addRecord(spotId, coordinates, type);
}

/** Reads an older list stored apart, straight into columns. */
export async function decodeLegacyList(
  stored: LegacyStoredList,
  read: (index: number) => Promise<LargeValue>,
  slicer: Slicer,
): Promise<SpotColumns> {
  const builder = new ColumnsBuilder(stored.count);
  let carry = '';
  for (let index = 0; index < stored.chunks; index++) {
    const piece = await read(index);
    if (typeof piece !== 'string') throw new Error('Stored spot list is not text');
    const text = carry + piece;
    let start = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
      addLine(builder, text, start, end);
      start = end + 1;
    }
    carry = text.slice(start);
    await slicer.pause();
  }
  if (stored.count > 0) addLine(builder, carry, 0, carry.length);
  return builder.build();
}
