// The picture name of a spot without a class on the map, and a walk over the shown spots.
import type { ShownSpots } from '../spotIndex/spotColumns';

export const DEFAULT_MARKER = 'marker-default';

/** Calls `visit` with each shown spot's position in the columns, in order. */
export function forEachShown(shown: ShownSpots | undefined, visit: (i: number) => void): void {
  if (!shown) return;
  const { columns, picked } = shown;
  if (picked) for (let k = 0; k < picked.length; k++) visit(picked[k]);
  else for (let i = 0; i < columns.count; i++) visit(i);
}
