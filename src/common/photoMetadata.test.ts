/*
 * Feeds flat camera metadata through groupedMetadata and reads the result back with the app's own
 * getters, so the grouping and its readers are held to the same shape. One case has full metadata,
 * the other has gaps.
 */
import {
  getDeviceBrandNameFromExif,
  getDeviceModelNameFromExif,
  getLocationFromExif,
  getPhotoTakenTimeFromExif,
} from './utils';
import { groupedMetadata } from '../platform/device/photoMetadata.types';

describe('groupedMetadata', () => {
  it('turns a camera’s flat metadata into the groups the app reads', () => {
    const metadata = groupedMetadata(
      {
        Make: 'Apple ',
        Model: 'iPhone 15 Pro',
        DateTimeOriginal: '2024:05:01 18:22:03',
        GPSLatitude: [33, 51, 36],
        GPSLatitudeRef: 'S',
        GPSLongitude: [151, 12, 0],
        GPSLongitudeRef: 'E',
        GPSAltitude: 12.5,
        ExifImageWidth: 4032,
        ExifImageHeight: 3024,
      },
      'blob:x',
    );
    // Degrees, minutes and seconds become decimals: 33 + 51/60 + 36/3600 = 33.86, negative because
    // the reference is S; 151 + 12/60 = 151.2 stays positive for E.
    expect(getLocationFromExif(metadata)).toEqual({ lat: -33.86, long: 151.2, altitude: 12.5 });
    expect(getDeviceBrandNameFromExif(metadata)).toBe('Apple');
    expect(getDeviceModelNameFromExif(metadata)).toBe('iPhone 15 Pro');
    expect(getPhotoTakenTimeFromExif(metadata)).toBe('2024:05:01 18:22:03');
    expect(metadata).toMatchObject({ ImageWidth: 4032, ImageHeight: 3024, originalUri: 'blob:x' });
  });

  it('has no place without both coordinates, and writes a capture date in the camera’s form', () => {
    // Date.UTC counts months from 0, so this is 2 January, and the expected text keeps the UTC
    // hour.
    const metadata = groupedMetadata(
      { GPSLatitude: 48.85, DateTimeOriginal: new Date(Date.UTC(2023, 0, 2, 3, 4, 5)) },
      'blob:y',
    );
    expect(getLocationFromExif(metadata)).toBeNull();
    expect(getDeviceBrandNameFromExif(metadata)).toBeUndefined();
    expect(getPhotoTakenTimeFromExif(metadata)).toBe('2023:01:02 03:04:05');
    expect(getLocationFromExif(groupedMetadata(undefined, 'blob:z'))).toBeNull();
  });
});
