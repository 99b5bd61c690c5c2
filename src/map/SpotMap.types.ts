// The one map handle that screens drive, whichever map library draws it.
import type { StyleProp, ViewStyle } from 'react-native';

import type { SpotRadius } from '../spotIndex/FilterSpotsHelper';
import type { LatLng } from '../spotIndex/latLng';
import type { ShownSpots } from '../spotIndex/spotColumns';
import type { ForwardRefExoticComponent, RefAttributes } from 'react';

export type { LatLng };

/** A map region: centre and the spans it shows, in degrees. */
export interface MapRegion extends LatLng {
  latitudeDelta: number;
  longitudeDelta: number;
}

/** Room kept clear at each edge of the map, in points, for the controls drawn over it. */
export interface MapPadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface MapCamera {
  center: LatLng;
}

export interface SpotMapHandle {
  /** The camera's current centre. */
  getCamera(): Promise<MapCamera>;
  /** Starts an animated move to the region; throws when the map cannot take it. */
  animateToRegion(region: MapRegion, durationMs?: number): void;
  /**
   * Browser only: calls `listener` with the map's canvas right after each frame is drawn, while
   * its picture can still be read (a WebGL canvas may clear it once shown). Returns the way to
   * stop listening. Phones draw the map natively and have no such canvas.
   */
  watchFrames?(listener: (canvas: HTMLCanvasElement) => void): () => void;
  /**
   * Browser only: loads and draws what a flight to the region will show (the world's detail and
   * the tiles along the way), then returns the camera to where it was. Resolves once done, and
   * within a few seconds.
   */
  prepareFlight?(region: MapRegion): Promise<void>;
}

export interface SpotMapProps {
  initialRegion: MapRegion;
  /** One marker per shown spot that has a position; nothing is drawn without them. */
  spots: ShownSpots | undefined;
  onMarkerPress: (spotId: string) => void;
  /**
   * A press on spots that stand on one point, which no zoom can tell apart: their ids, in the
   * order of the index.
   */
  onStackPress?: (spotIds: string[]) => void;
  /** The distance filter's circle, drawn on the map; none without one. */
  radius?: SpotRadius | null;
  /** Room the moves and fits keep clear for the controls over the map. */
  padding?: MapPadding;
  /** Each time a move has come to rest, with the region then shown. */
  onRegionChangeComplete?: (region: MapRegion) => void;
  /** The device position, drawn as a dot; phones draw their own from the system. */
  userLocation?: LatLng | null;
  clusterColor: string;
  style?: StyleProp<ViewStyle>;
  /**
   * Browser only: pixels drawn per CSS pixel, when fewer than the screen's will do (a recording
   * needs no more than its video holds). Read when the map opens.
   */
  pixelRatio?: number;
  /**
   * Browser only: a panel lies over the map, so the buttons over its pins and clusters are left
   * out of the keyboard's and screen reader's reach until it closes.
   */
  covered?: boolean;
  /**
   * Browser only: whether pins and clusters have buttons over them, for the keyboard, screen
   * readers and presses (the default). A map that is filmed, not pressed, goes without: keeping
   * them up after every move would hold up the filmed frames. Read when the map opens.
   */
  pinButtons?: boolean;
}

/** The map view's move duration when a caller gives none. */
export const DEFAULT_MOVE_MS = 500;

/** The map component each platform's file provides. */
export type SpotMapComponent = ForwardRefExoticComponent<
  SpotMapProps & RefAttributes<SpotMapHandle>
>;
