// Device position in the browser, through the page's geolocation service.
import {
  POSITION_UNAVAILABLE,
  PositionError,
  type DevicePosition,
  type PositionRequest,
  type PositionModule,
} from './position.types';

export * from './position.types';

export function getCurrentPosition(request: PositionRequest): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    const geolocation = globalThis.navigator?.geolocation;
    if (!geolocation) {
      reject(new PositionError(POSITION_UNAVAILABLE, 'Geolocation is not available'));
      return;
    }
    geolocation.getCurrentPosition(
      (position) =>
        resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude }),
      (error) => reject(new PositionError(error.code, error.message)),
      request,
    );
  });
}

// Each platform's file provides the same module (position.types.ts).
({ getCurrentPosition }) satisfies PositionModule;
