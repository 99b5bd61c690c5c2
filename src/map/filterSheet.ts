// The filter sheet's own arithmetic: slider to miles and kilometres, the distance text, ticking.
import type { SpotFilters } from './types';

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
