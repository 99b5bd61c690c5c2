// The filter sheet's own arithmetic: slider to miles and kilometres, the distance text, ticking.
import type { SpotFilters } from '../carClasses/types';

export const MAX_MILES = 1000;

export const milesToKilometers = (miles: number) => miles * 1.60934;

export const sliderToMiles = (sliderValue: number) => sliderValue * MAX_MILES;

/** "500.0 Miles (804.7 km)". */
export function distanceText(sliderValue: number): string {
  const miles = sliderToMiles(sliderValue);
  return `${miles.toFixed(1)} Miles (${milesToKilometers(miles).toFixed(1)} km)`;
}

/** Appends a type not yet ticked; removes one that is. */
export function toggleCarTypeSelection(carTypes: string[], id: string): string[] {
  return carTypes.includes(id) ? carTypes.filter((t) => t !== id) : [...carTypes, id];
}

export interface SheetStart {
  carTypes: string[];
  locationText: string;
  sliderValue: number;
  hasActiveFilters: boolean;
}

/** What the sheet shows when it opens, taken over from the stored filters. */
export function sheetStartFrom(filters: SpotFilters | undefined): SheetStart {
  const start: SheetStart = {
    carTypes: [],
    locationText: '',
    sliderValue: 0,
    hasActiveFilters: false,
  };
  if (!filters) return start;
  if (filters.location?.name) {
    start.locationText = filters.location.name;
    start.hasActiveFilters = true;
  }
  if (Array.isArray(filters.carTypes)) {
    start.carTypes = [...filters.carTypes];
    start.hasActiveFilters = true;
  }
  if (filters.distance) {
    start.sliderValue = filters.distance / MAX_MILES;
    start.hasActiveFilters = true;
  }
  return start;
}

/**
 * How many of the stored filters narrow the map: ticked types, a radius, a chosen place. The
 * header's badge shows it, and an empty map is only blamed on the filters when it is above 0.
 */
export function activeFilterCount(filters: SpotFilters | null | undefined): number {
  if (!filters) return 0;
  let count = 0;
  if (Array.isArray(filters.carTypes) && filters.carTypes.length > 0) count += 1;
  if (typeof filters.distance === 'number' && filters.distance > 0) count += 1;
  if (filters.location) count += 1;
  return count;
}

/** The folded "Car Type" row's count: "2 selected"; nothing when no type is ticked. */
export function tickedTypesText(carTypes: string[]): string {
  return carTypes.length > 0 ? `${carTypes.length} selected` : '';
}

/** One arrow-key press moves the slider by 10 miles; Page Up/Down by 100. */
export const SLIDER_KEY_STEP = 10 / MAX_MILES;
const SLIDER_PAGE_STEP = 100 / MAX_MILES;

/** Where a key moves the distance slider (0 to 1); null for a key the slider does not take. */
export function sliderValueAfterKey(key: string, value: number): number | null {
  const clamp = (next: number) =>
    Math.min(1, Math.max(0, Math.round(next * MAX_MILES) / MAX_MILES));
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp(value + SLIDER_KEY_STEP);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp(value - SLIDER_KEY_STEP);
    case 'PageUp':
      return clamp(value + SLIDER_PAGE_STEP);
    case 'PageDown':
      return clamp(value - SLIDER_PAGE_STEP);
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return null;
  }
}
