// The ten car-type classes, the rule that reads a class from a spot id, and the class pictures.
import type { ImageSourcePropType } from 'react-native';

import { carClassNames } from '../../contract/carClasses';
import type { CarTypeId } from './types';

export interface CarType {
  /** Decimal text "1" to "10". */
  id: string;
  name: string;
  image: ImageSourcePropType;
}

/** Marker pictures by car type id; the same picture is the map pin and the small class badge. */
export const markerImages: { readonly [id: number]: ImageSourcePropType | undefined } = {
  1: require('../../assets/images/markers/marker-1.png'),
  2: require('../../assets/images/markers/marker-2.png'),
  3: require('../../assets/images/markers/marker-3.png'),
  4: require('../../assets/images/markers/marker-4.png'),
  5: require('../../assets/images/markers/marker-5.png'),
  6: require('../../assets/images/markers/marker-6.png'),
  7: require('../../assets/images/markers/marker-7.png'),
  8: require('../../assets/images/markers/marker-8.png'),
  9: require('../../assets/images/markers/marker-9.png'),
  10: require('../../assets/images/markers/marker.png'),
};

/** The marker picture of a class; none for anything but the ids 1 to 10. */
export function markerImageFor(id: CarTypeId | number | null | undefined) {
  return id == null ? undefined : markerImages[id];
}

/** The classes in the order the filter sheet lists them. */
export const carTypeTable: CarType[] = carClassNames.map((name, index) => ({
  id: String(index + 1),
  name,
  image: markerImages[index + 1] as ImageSourcePropType,
}));

const LEADING_INTEGER = /^\s*\+?(\d+)/;

/**
 * The class of a spot: the whole number at the start of the text before the first "-", folded
 * into 1 to 10 (11 → 1, 20 → 10, 0 → 10). None when that text holds no leading number.
 */
export function getCarTypeId(spotId: string | null | undefined): CarTypeId | null {
  if (spotId == null) return null;
  const head = spotId.split('-')[0];
  const match = LEADING_INTEGER.exec(head);
  if (!match) return null;
  // Only the last two digits matter for the remainder, and they keep huge heads exact.
  const value = Number(match[1].slice(-2));
  if (match[1].length <= 2 && value >= 1 && value <= 10) return value as CarTypeId;
  const rest = value % 10;
  return (rest === 0 ? 10 : rest) as CarTypeId;
}
