// The spot index held in columns: one typed array per field, read once when the index loads, so
// that a filter run or a map update never reads the "lat,long" text of a spot again.
import { getCarTypeId } from '../carClasses/carTypeOfSpot';
import { parseCoordinates } from './distance';
import type { CarSpot, CarTypeId } from '../carClasses/types';

/**
 * The spot ids in index order: a list, or a table that reads them from their stored form only
 * when they are asked for (a restored index). `at` answers undefined outside the table.
 */
export interface SpotIds {
  readonly length: number;
  at(i: number): string | undefined;
  indexOf(id: string): number;
  slice(start?: number, end?: number): string[];
  /** Only for ids read from storage after the rest: settles once every one of them can be. */
  readonly whenRead?: Promise<void>;
}

export interface SpotColumns {
  readonly count: number;
  readonly ids: SpotIds;
  /** Latitude and longitude in degrees; NaN for a spot whose coordinates cannot be read. */
  readonly lat: Float64Array;
  readonly lng: Float64Array;
  /** The car type, 1 to 10; 0 for a spot without one. */
  readonly type: Uint8Array;
}

/** Columns whose ids are a plain list: as read from the index, not yet stored. */
export interface ListedColumns extends SpotColumns {
  readonly ids: readonly string[];
}

/** The spots a filter lets through: positions in the columns, in ascending order. */
export type SpotSelection = Uint32Array;

/** The spots the map shows: the index and, when a filter picks some, the positions it picks. */
export interface ShownSpots {
  columns: SpotColumns;
  /** Null when every spot is shown. */
  picked: SpotSelection | null;
}

export const emptyColumns: SpotColumns = Object.freeze({
  count: 0,
  ids: Object.freeze([]) as readonly string[],
  lat: new Float64Array(0),
  lng: new Float64Array(0),
  type: new Uint8Array(0),
});

/** Growing columns, for readers that do not know the count up front. */
export class ColumnsBuilder {
  private ids: string[] = [];
  private lat: Float64Array;
  private lng: Float64Array;
  private type: Uint8Array;
  private size = 0;

  constructor(capacity = 1024) {
    this.lat = new Float64Array(Math.max(16, capacity));
    this.lng = new Float64Array(this.lat.length);
    this.type = new Uint8Array(this.lat.length);
  }

  private grow() {
    const next = this.lat.length * 2;
    const lat = new Float64Array(next);
    lat.set(this.lat);
    const lng = new Float64Array(next);
    lng.set(this.lng);
    const type = new Uint8Array(next);
    type.set(this.type);
    this.lat = lat;
    this.lng = lng;
    this.type = type;
  }

  add(id: string, latitude: number, longitude: number, carType: number | null) {
    if (this.size === this.lat.length) this.grow();
    const at = this.size++;
    this.ids.push(id);
    this.lat[at] = latitude;
    this.lng[at] = longitude;
    this.type[at] = carType != null && carType >= 1 && carType <= 10 ? carType : 0;
  }

  /** Adds a spot of the index: its id and its "lat,long" text; the type is the id's. */
  addIndexEntry(id: string, coordinates: unknown) {
    this.addRecord(id, coordinates, getCarTypeId(id));
  }

  /** Adds a spot from its id, its "lat,long" text and its type. */
  addRecord(id: string, coordinates: unknown, carType: number | null) {
    const point = typeof coordinates === 'string' ? parseCoordinates(coordinates) : null;
    this.add(id, point ? point.latitude : NaN, point ? point.longitude : NaN, carType);
  }

  build(): ListedColumns {
    const count = this.size;
    return Object.freeze({
      count,
      ids: Object.freeze(this.ids),
      lat: this.lat.slice(0, count),
      lng: this.lng.slice(0, count),
      type: this.type.slice(0, count),
    });
  }
}

/** Columns from spot records (a stored list of an older layout, tests). */
export function columnsFromSpots(spots: readonly CarSpot[]): ListedColumns {
  const builder = new ColumnsBuilder(spots.length);
  for (const spot of spots) builder.addRecord(spot.spotId, spot.coordinates, spot.carTypeId);
  return builder.build();
}

/** Whether the spot at `i` has a place on the map. */
export const hasPosition = (columns: SpotColumns, i: number) =>
  Number.isFinite(columns.lat[i]) && Number.isFinite(columns.lng[i]);

/** The record of the spot at position `i`, for screens that need one. */
export function spotAt(columns: SpotColumns, i: number): CarSpot {
  const type = columns.type[i];
  return {
    spotId: columns.ids.at(i) ?? '',
    carTypeId: type === 0 ? null : (type as CarTypeId),
    coordinates: hasPosition(columns, i) ? `${columns.lat[i]},${columns.lng[i]}` : '',
  };
}

/** The records of the shown spots, in order. */
export function shownSpotRecords(shown: ShownSpots | undefined): CarSpot[] {
  if (!shown) return [];
  const { columns, picked } = shown;
  const records: CarSpot[] = [];
  if (picked) for (const i of picked) records.push(spotAt(columns, i));
  else for (let i = 0; i < columns.count; i++) records.push(spotAt(columns, i));
  return records;
}

/** How many spots are shown. */
export const shownCount = (shown: ShownSpots | undefined) =>
  !shown ? 0 : shown.picked ? shown.picked.length : shown.columns.count;

/** Whether the spot with this id is among those shown. */
export function isShown(shown: ShownSpots | undefined, spotId: string): boolean {
  if (!shown) return false;
  const position = shown.columns.ids.indexOf(spotId);
  if (position < 0) return false;
  const { picked } = shown;
  if (!picked) return true;
  // Picked positions are in ascending order.
  let low = 0;
  let high = picked.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (picked[middle] === position) return true;
    if (picked[middle] < position) low = middle + 1;
    else high = middle - 1;
  }
  return false;
}
