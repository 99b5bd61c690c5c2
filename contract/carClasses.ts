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
