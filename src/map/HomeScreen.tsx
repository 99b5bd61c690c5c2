// The Home tab: the full-screen spot map under its header, with the locate and world-view buttons.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useColorScheme,
  View,
} from 'react-native';
import * as Animatable from 'react-native-animatable';
import { useStore } from 'react-redux';

import type { HomeTabScreenProps } from '../navigation/routes';
import { showAlert } from '../common/alert';
import { QuorinFonts } from '../common/theme';
import { logFirebaseEvent } from '../common/utils';
import { openAppSettings } from '../platform/device/appSettings';
import { getCurrentPosition, PERMISSION_DENIED } from '../platform/device/position';
import type { RootState } from '../state/store';
import { useAppSelector } from '../state/hooks';
import { animateMap, DEFAULT_FLIGHT_MS, defaultMapRegion, worldRegion } from './camera';
import { circleRegion } from './distanceCircle';
import { calculateDistance, EARTH_RADIUS_KM, EARTH_RADIUS_MILES } from '../spotIndex/distance';
import { activeFilterCount } from './filterSheet';
import { FilterSpotsHelper, selectSpots, type SpotRadius } from '../spotIndex/FilterSpotsHelper';
import { HomeHeader, type HeaderPanel } from './HomeHeader';
import { SpotMap } from './LazySpotMap';
import type { LatLng, MapPadding, MapRegion, SpotMapHandle } from './SpotMap.types';
import { StackedSpotsList } from './StackedSpotsList';
import { isShown, shownCount } from '../spotIndex/spotColumns';
import { startSpotIndex } from '../spotIndex/spotIndex';
import { getSpotIndexSnapshot, useShownSpots, useSpotIndex } from '../spotIndex/spotIndexState';
import { logger } from '../platform/logger';
import { PressableOpacity } from '../common/PressableOpacity';

export const CLUSTER_COLOR = '#D40602';
/** Farther than this from the found position, the map no longer counts as "near me". */
export const NEAR_USER_KM = 100;
/**
 * Degrees of latitude and longitude in view after a locate. Two degrees of latitude are about 222
 * km, so the view reaches roughly 110 km north and south of the user, a little more than
 * NEAR_USER_KM.
 */
const USER_SPAN = 2;
/**
 * The room the map keeps clear of its own controls: the header above, the round buttons at the
 * right and "See supercars near me" below, so what a move centres or fits is never under them.
 */
export const MAP_PADDING: MapPadding = { top: 110, right: 72, bottom: 84, left: 0 };

/** Flies the map to show the whole distance circle; a failure is logged. */
function fitCircle(map: SpotMapHandle | null, radius: SpotRadius) {
  try {
    // Thrown to the catch just below, so a missing map and a failed flight end in the same log
    // entry and the caller carries on.
    if (!map) throw new Error('The map is not shown yet');
    map.animateToRegion(circleRegion(radius), DEFAULT_FLIGHT_MS);
  } catch (error) {
    logger.info('Error animating map:', error);
  }
}

/** Whether any shown spot lies within `km` of the point. */
function anySpotWithin(point: LatLng, km: number): boolean {
  // Read from the shared snapshot at the moment of the call: locate gets here after an await, when
  // the values of its own render may be out of date. With no shown spots set yet, the answer is
  // false.
  const shown = getSpotIndexSnapshot().shown;
  if (!shown) return false;
  // selectSpots measures in miles, so the limit is scaled by the ratio of the two radii: 100 km
  // becomes about 62 miles.
  const maxMiles = (km * EARTH_RADIUS_MILES) / EARTH_RADIUS_KM;
  // The picked spots confine the search to what the current filters left on the map, so a near
  // spot that is filtered out does not count.
  return selectSpots(shown.columns, null, { centre: point, maxMiles }, shown.picked).length > 0;
}

/**
 * Times are in milliseconds: wait up to 20 seconds for a fix and accept one that is at most a
 * second old. Running out of time rejects the request, which locate logs without an alert.
 */
const locateRequest = { enableHighAccuracy: true, timeout: 20000, maximumAge: 1000 };

/** A web page cannot open the browser's settings: this says where the site's permission is. */
function showSiteLocationHelp() {
  showAlert(
    'Allow location for this site',
    'Open the site settings from the icon at the left of the address bar (a lock or a slider), set Location to Allow, then reload the page. On a phone, the browser itself also needs location in the phone’s settings.',
  );
}

/**
 * Both platforms get the same first alert; only "Open Settings" differs. In the browser it leads
 * to a second alert with instructions, elsewhere to the app's settings. "Cancel" has no handler,
 * as nothing needs undoing.
 */
export function showLocationPermissionAlert() {
  showAlert(
    'Location Permission Required',
    'Please enable location permissions in your device settings to find supercars near you.',
    [
      {
        text: 'Open Settings',
        onPress: Platform.OS === 'web' ? showSiteLocationHelp : () => void openAppSettings(),
      },
      { text: 'Cancel', style: 'cancel' },
    ],
  );
}

/**
 * Two flows meet here. The filters and the spot index run through an effect that refreshes the
 * shown spots, the distance circle and the camera. Locating the user sets the position, moves the
 * camera and decides whether the big button and the "nothing near" notice show; later map moves
 * correct both. The spots themselves live in the shared index state, not here, so callbacks that
 * may run late read its snapshot instead of values kept from a render.
 */
export default function HomeScreen({ navigation }: HomeTabScreenProps<'Home'>) {
  const store = useStore<RootState>();
  const spotIndex = useSpotIndex();
  const filters = useAppSelector((state) => state.user.filters);
  const shownSpots = useShownSpots();
  const scheme = useColorScheme();

  // Null while no map is mounted, so code that moves the camera has to allow for that.
  const mapRef = useRef<SpotMapHandle>(null);
  const [userLocation, setUserLocation] = useState<LatLng | null>(null);
  // False at first, which is why the big button shows until a locate succeeds.
  const [viewNearUser, setViewNearUser] = useState(false);
  // True while a locate started from the big button is running; it blocks a second press and swaps
  // the label for a spinner.
  const [disabled, setDisabled] = useState(false);
  // Held here and not in the header, because the notice about empty filters opens the filter sheet
  // too and the map is told when a panel covers it.
  const [headerPanel, setHeaderPanel] = useState<HeaderPanel>(null);
  const [radius, setRadius] = useState<SpotRadius | null>(null);
  // The ids of the pressed stack; null means the list is closed.
  const [stack, setStack] = useState<string[] | null>(null);
  /** Set when a locate found no spot near the user, until the map leaves the user's area. */
  const [nothingNear, setNothingNear] = useState(false);
  // The region check runs from the map's own callback; it reads the last found position here.
  const userLocationRef = useRef<LatLng | null>(null);

  // First show: the spot index. (The app shell runs the other duties of the map's first show.)
  useEffect(() => {
    // Not awaited: the spots reach this screen through useSpotIndex once they are set. The empty
    // dependency list starts it once per mount.
    void startSpotIndex();
  }, []);

  // Keep the shown spots in step with the filters and the spot list.
  const carTypesKey = Array.isArray(filters?.carTypes) ? filters.carTypes.join(',') : '';
  // The classes are watched as a joined string, since arrays compare by reference: ['8', '2']
  // gives "8,2", and a new array with the same classes does not run the effect again. The location
  // is compared by reference.
  useEffect(() => {
    // A distance filter fits its circle in view; otherwise the map flies to the filter's point.
    let target: LatLng | null = null;
    // The first callback only notes the filter's point; the second runs with the circle to draw,
    // or null for none, and then moves the camera. The point therefore has to be reported before
    // the second callback, or it would be missed.
    void FilterSpotsHelper.applyMapFilters(
      store.getState().user.filters,
      spotIndex,
      (point) => (target = point),
      (drawn) => {
        // Null takes a circle drawn earlier off the map once the distance filter is gone.
        setRadius(drawn);
        // Spots near the user may have come or gone with the filters.
        setNothingNear(false);
        // The circle comes first, so the two camera moves never compete when a filter has both a
        // point and a distance. With neither, the camera stays where it is.
        if (drawn) fitCircle(mapRef.current, drawn);
        else if (target) void animateMap(mapRef.current, target.latitude, target.longitude);
      },
    );
  }, [filters?.location, carTypesKey, filters?.distance, spotIndex, store]);

  const openSpotDetails = useCallback(
    (spotId: string) => {
      // The check uses the spots shown at the time of the press, so a marker or list row whose
      // spot has since been filtered out opens nothing and logs no OpenCarDetails.
      if (!isShown(getSpotIndexSnapshot().shown ?? undefined, spotId)) return;
      void logFirebaseEvent('OpenCarDetails', { carId: spotId });
      navigation.navigate('CarDetails', { carId: spotId });
    },
    [navigation],
  );

  const onMarkerPress = useCallback(
    (spotId: string) => {
      // Logged before the check in openSpotDetails, so a press on a spot no longer shown still
      // counts as a press.
      void logFirebaseEvent('PressMapMarker', { carId: spotId });
      openSpotDetails(spotId);
    },
    [openSpotDetails],
  );

  // Two nested try blocks keep the failures apart. The outer one handles a position that could not
  // be had and may show the permission alert; the inner one handles a map that cannot move, which
  // is only logged and leaves the found position in place.
  const locate = async () => {
    try {
      const position = await getCurrentPosition(locateRequest);
      setUserLocation(position);
      // Set before the camera moves, because the end of that flight calls handleRegionChange,
      // which measures from this ref.
      userLocationRef.current = position;
      try {
        if (!mapRef.current) throw new Error('The map is not shown yet');
        mapRef.current.animateToRegion({
          ...position,
          latitudeDelta: USER_SPAN,
          longitudeDelta: USER_SPAN,
        });
        // Reached only once the map has accepted the move, so the big button stays available if
        // the map is missing or throws.
        setViewNearUser(true);
        setNothingNear(!anySpotWithin(position, NEAR_USER_KM));
      } catch (error) {
        logger.info('Animation error:', error);
      }
    } catch (error) {
      logger.info('Geolocation error:', error);
      // Anything can be thrown, so the code is read with care for null. Other errors, such as a
      // time-out, show the user no alert.
      if ((error as { code?: unknown })?.code === PERMISSION_DENIED) showLocationPermissionAlert();
    }
  };

  // Wraps locate for the big button. The round "Find my location" button calls locate directly, so
  // it neither sets nor heeds the disabled flag.
  const seeSupercarsNearMe = async () => {
    if (disabled) return;
    setDisabled(true);
    try {
      // Awaited so that the button stays disabled until the position has arrived and the move has
      // begun; the finally then frees it whatever the outcome.
      await locate();
    } finally {
      setDisabled(false);
    }
  };

  const goGlobe = async () => {
    try {
      const map = mapRef.current;
      if (!map) return;
      // Only the centre is needed, as worldRegion fixes the spans. A camera at 48.85, 2.35 leads
      // to latitude 0, longitude 2.35, with 170 by 360 degrees in view.
      const { center } = await map.getCamera();
      map.animateToRegion(worldRegion(center));
    } catch (error) {
      logger.info('Animation error:', error);
    }
  };

  // Runs after each completed move of the map. It uses only a ref and state setters, which keep
  // their identity, so the empty dependency list gives the map one unchanging callback without
  // stale values.
  const handleRegionChange = useCallback((region: MapRegion) => {
    const found = userLocationRef.current;
    // Before the first successful locate there is no point to measure from, so neither flag
    // changes.
    if (!found) return;
    // The region is passed as a point, its latitude and longitude being the centre of the view.
    // Exactly 100 km still counts as near. From 43.7384, 7.4246 a centre at longitude 9.0 on the
    // same latitude is about 127 km off and brings the button back.
    const near = calculateDistance(found, region) <= NEAR_USER_KM;
    setViewNearUser(near);
    // Leaving the area ends the notice for good: coming back does not restore it, only another
    // locate can.
    if (!near) setNothingNear(false);
  }, []);

  const closeStack = useCallback(() => setStack(null), []);
  const openFromStack = useCallback(
    (spotId: string) => {
      // Closes the list first, so it is gone even if the spot is no longer shown. The row then
      // takes the same path as a marker and logs the same events.
      setStack(null);
      onMarkerPress(spotId);
    },
    [onMarkerPress],
  );

  // Filters that leave nothing of a non-empty index on the map get a notice, so the user knows why.
  const emptiedByFilters =
    activeFilterCount(filters) > 0 &&
    (spotIndex?.count ?? 0) > 0 &&
    !!shownSpots &&
    shownCount(shownSpots) === 0 &&
    headerPanel !== 'filters';

  // Only the big button follows the colour scheme, white on dark and black on light. A scheme that
  // is not reported counts as light.
  const dark = scheme === 'dark';
  const bigButtonColors = dark
    ? { background: '#FFFFFF', content: '#000000', border: '#FFFFFF' }
    : { background: '#000000', content: '#FFFFFF', border: '#FFFFFF55' };

  // Later siblings draw over earlier ones, so the map comes first and the controls lie on top. The
  // frames with box-none let touches beside their contents through to the map. The big button and
  // the "nothing near" notice share the same place at the bottom but cannot show together: the
  // notice is set only along with viewNearUser, and a move that clears viewNearUser clears the
  // notice too.
  return (
    <View style={styles.screen}>
      <SpotMap
        ref={mapRef}
        initialRegion={defaultMapRegion}
        spots={shownSpots ?? undefined}
        onMarkerPress={onMarkerPress}
        onStackPress={setStack}
        radius={radius}
        padding={MAP_PADDING}
        onRegionChangeComplete={handleRegionChange}
        userLocation={userLocation}
        clusterColor={CLUSTER_COLOR}
        style={StyleSheet.absoluteFill}
        covered={headerPanel !== null}
      />
      <HomeHeader panel={headerPanel} onPanelChange={setHeaderPanel} />

      {emptiedByFilters ? (
        <View style={styles.noticeFrame} pointerEvents="box-none">
          <View style={styles.notice} accessibilityRole="alert" testID="filters-empty-notice">
            <Ionicons name="funnel-outline" size={22} color="#FFFFFF" />
            <Text style={styles.noticeText}>No spots match your filters.</Text>
            <Pressable
              accessibilityRole="button"
              onPress={() => setHeaderPanel('filters')}
              style={styles.noticeButton}
            >
              <Text style={styles.noticeButtonText}>Change Filters</Text>
            </Pressable>
          </View>
        </View>
      ) : null}

      {!viewNearUser ? (
        <Animatable.View
          animation="fadeInUp"
          delay={1000}
          duration={1000}
          useNativeDriver={Platform.OS !== 'web'}
          style={styles.nearMeFrame}
          pointerEvents="box-none"
        >
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="See supercars near me"
            accessibilityState={{ disabled, busy: disabled }}
            disabled={disabled}
            onPress={() => void seeSupercarsNearMe()}
            style={[
              styles.nearMe,
              { backgroundColor: bigButtonColors.background, borderColor: bigButtonColors.border },
            ]}
          >
            {disabled ? (
              <ActivityIndicator size="small" color={bigButtonColors.content} />
            ) : (
              <>
                <Ionicons name="location-sharp" size={18} color={bigButtonColors.content} />
                <Text style={[styles.nearMeText, { color: bigButtonColors.content }]}>
                  See supercars near me
                </Text>
              </>
            )}
          </Pressable>
        </Animatable.View>
      ) : null}

      {nothingNear && !emptiedByFilters ? (
        <View style={styles.nothingNearFrame} pointerEvents="box-none">
          <View style={styles.nothingNear} accessibilityRole="alert" testID="nothing-near-notice">
            <Text style={styles.nothingNearText}>
              No supercars within {NEAR_USER_KM} km of you yet
            </Text>
            <PressableOpacity
              accessibilityRole="button"
              accessibilityLabel="Dismiss"
              onPress={() => setNothingNear(false)}
              style={styles.dismiss}
            >
              <Ionicons name="close" size={20} color="#FFFFFF" />
            </PressableOpacity>
          </View>
        </View>
      ) : null}

      <View style={styles.sideButtons} pointerEvents="box-none">
        <PressableOpacity
          accessibilityRole="button"
          accessibilityLabel="World view"
          onPress={() => void goGlobe()}
          style={styles.square}
        >
          <Ionicons name="globe-outline" size={24} color="#FFFFFF" />
        </PressableOpacity>
        <PressableOpacity
          accessibilityRole="button"
          accessibilityLabel="Find my location"
          onPress={() => void locate()}
          style={styles.square}
        >
          <Ionicons name="navigate" size={22} color="#FFFFFF" />
        </PressableOpacity>
      </View>

      {stack ? (
        <StackedSpotsList spotIds={stack} onOpen={openFromStack} onClose={closeStack} />
      ) : null}
    </View>
  );
}

/**
 * Some numbers here belong with MAP_PADDING and must change with it. The big button ends 28 + 48 =
 * 76 above the bottom edge, inside the padding of 84, and the round buttons reach 14 + 48 = 62 in
 * from the right, inside 72. The side buttons start at 96, which keeps them 20 clear of the big
 * button.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  nearMeFrame: { position: 'absolute', left: 0, right: 0, bottom: 28, alignItems: 'center' },
  nearMe: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minWidth: 230,
    minHeight: 48,
    paddingHorizontal: 22,
    borderRadius: 24,
    borderWidth: 1,
    shadowColor: '#000',
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  nearMeText: { fontSize: 16, fontFamily: QuorinFonts.Bold },
  noticeFrame: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
  },
  notice: {
    alignItems: 'center',
    gap: 10,
    maxWidth: 320,
    paddingVertical: 18,
    paddingHorizontal: 22,
    borderRadius: 16,
    backgroundColor: 'rgba(12, 16, 24, 0.94)',
    borderWidth: 1,
    borderColor: '#FFFFFF30',
  },
  noticeText: {
    color: '#FFFFFF',
    fontSize: 16,
    fontFamily: QuorinFonts.SemiBold,
    textAlign: 'center',
  },
  noticeButton: {
    minHeight: 40,
    paddingHorizontal: 18,
    borderRadius: 20,
    backgroundColor: '#0590FA',
    alignItems: 'center',
    justifyContent: 'center',
  },
  noticeButtonText: { color: '#FFFFFF', fontSize: 15, fontFamily: QuorinFonts.Bold },
  nothingNearFrame: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 28,
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  nothingNear: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    maxWidth: 360,
    minHeight: 48,
    paddingLeft: 18,
    paddingRight: 2,
    borderRadius: 24,
    backgroundColor: 'rgba(12, 16, 24, 0.94)',
    borderWidth: 1,
    borderColor: '#FFFFFF30',
  },
  nothingNearText: {
    flexShrink: 1,
    color: '#FFFFFF',
    fontSize: 15,
    fontFamily: QuorinFonts.SemiBold,
  },
  dismiss: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  sideButtons: { position: 'absolute', right: 14, bottom: 96, gap: 10 },
  square: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: 'rgba(12, 16, 24, 0.92)',
    borderWidth: 1,
    borderColor: '#FFFFFF30',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
