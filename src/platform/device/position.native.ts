// Device position on phones, through expo-location, answering like the W3C geolocation API.
import * as Location from 'expo-location';

import {
  PERMISSION_DENIED,
  POSITION_UNAVAILABLE,
  PositionError,
  TIMEOUT,
  type DevicePosition,
  type PositionRequest,
  type PositionModule,
} from './position.types';

export * from './position.types';

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionError(TIMEOUT, 'Position timed out')), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

async function askPermission(): Promise<void> {
  const permission = await Location.requestForegroundPermissionsAsync();
  if (permission.status !== Location.PermissionStatus.GRANTED) {
    throw new PositionError(PERMISSION_DENIED, 'Location permission denied');
  }
}

async function locate(request: PositionRequest): Promise<DevicePosition> {
  const cached = await Location.getLastKnownPositionAsync({ maxAge: request.maximumAge });
  const fix =
    cached ??
    (await Location.getCurrentPositionAsync({
      accuracy: request.enableHighAccuracy ? Location.Accuracy.High : Location.Accuracy.Low,
    }));
  return { latitude: fix.coords.latitude, longitude: fix.coords.longitude };
}

export async function getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
  try {
    // As in the browser, the time-out counts from the granted permission: the user may take
    // longer than that to answer the system's permission prompt.
    await askPermission();
    return await withTimeout(locate(request), request.timeout);
  } catch (error) {
    if (error instanceof PositionError) throw error;
    throw new PositionError(
      POSITION_UNAVAILABLE,
      error instanceof Error ? error.message : String(error),
    );
  }
}

// Each platform's file provides the same module (position.types.ts).
({ getCurrentPosition }) satisfies PositionModule;
