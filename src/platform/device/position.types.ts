// The device position service: one current-position request, answered with a position or an error.

export interface PositionRequest {
  enableHighAccuracy: boolean;
  /** Give up after this many milliseconds. */
  timeout: number;
  /** A cached position at most this old (milliseconds) may answer. */
  maximumAge: number;
}

export interface DevicePosition {
  latitude: number;
  longitude: number;
}

/** Codes as the W3C geolocation API numbers them. */
export const PERMISSION_DENIED = 1;
export const POSITION_UNAVAILABLE = 2;
export const TIMEOUT = 3;

export class PositionError extends Error {
  constructor(
    public readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'PositionError';
  }
}

export type GetCurrentPosition = (request: PositionRequest) => Promise<DevicePosition>;

/** What each platform's file provides. */
export interface PositionModule {
  getCurrentPosition: GetCurrentPosition;
}
