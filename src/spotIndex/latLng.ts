/** A point on the globe, in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}
