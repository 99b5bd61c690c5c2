// The ten car-type classes and the class pictures; the rule that reads a class from a spot id is
// in carTypeOfSpot.ts, which needs no pictures.
import type { ImageSourcePropType } from 'react-native';

import { carClassNames } from '../../contract/carClasses';
import type { CarTypeId } from './types';

export { getCarTypeId } from './carTypeOfSpot';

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
