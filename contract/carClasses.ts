// The ten car-type classes, in order: a spot id beginning with 8 is a "Supercar". Shared by the app
// (map filters, badges) and the backend (catalogue, reference pictures).
export const carClassNames = [
  'Economy',
  'Compact',
  'Mid-Size',
  'Luxury',
  'Executive',
  'Sporty',
  'Performance',
  'Supercar',
  'Exotic',
  'Hypercar',
] as const;

export type CarClassName = (typeof carClassNames)[number];

/** A car class by its number, 1 ("Economy") to 10 ("Hypercar"). */
export type CarClassId = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 | 10;

/** The colours of the ten classes, in the same order: the map markers, badges and pictures. */
export const carClassColours: readonly string[] = [
  '#8B98A9',
  '#2EA043',
  '#0FB5AE',
  '#2F81F7',
  '#7C5CFA',
  '#E3B008',
  '#F97316',
  '#F0203C',
  '#D83BE8',
  '#FFC400',
];
