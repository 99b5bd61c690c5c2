// A short video of one spot for socials: the map flies from a wide view to the spot, then the
// spot's photo pops up over the dimmed map. The screen films itself and hands the video to the
// recorded-video screen.
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Animated,
  Image,
  Platform,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackScreenProps } from '../navigation/routes';
import { showAlert } from '../common/alert';
import { BackIcon } from '../common/BackIcon';
import { CustomButton } from '../common/CustomButton';
import { QuorinColors, QuorinFonts, QuorinHeader } from '../common/theme';
import { canUseNativeDriver } from '../common/utils';
import { webColumnWidth } from '../common/webFrame';
import { animateMap, ARRIVAL_SPAN as FLIGHT_ARRIVAL_SPAN, defaultMapRegion } from '../map/camera';
import { getCarTypeId, markerImages } from '../carClasses/carTypes';
import { SpotMap } from '../map/LazySpotMap';
import type { SpotMapHandle } from '../map/SpotMap.types';
import { restoreSpotIndex } from '../spotIndex/spotIndex';
import { useSpotIndex } from '../spotIndex/spotIndexState';
import { openAppSettings } from '../platform/device/appSettings';
import { screenRecorder, type FrameSource } from '../platform/device/screenRecorder';
import { FLIGHT_MS, startRecordingTimeline, type RunningRecording } from './recordingTimeline';
import { useSpotRecord } from './useSpotRecord';

/**
 * Passed to the map as `clusterColor` while filming.
 */
export const CLUSTER_COLOR = '#D40602';
const PHOTO_POP_MS = 300;
const DIM_COLOR = 'rgba(34, 34, 34, 0.6)';
/** Recorder settings besides the window size. */
const RECORDING = { mic: false, fps: 60, bitrate: 298_598_400 } as const;

/**
 * Shown in place of the advice about settings when the recorder refuses in a browser.
 */
const BROWSER_CANNOT_RECORD =
  'This browser cannot record the screen. Open Torvane in a recent Chrome, Edge, Firefox or Safari to make a video.';

/**
 * Tells the user that recording was refused. `onDone` runs only from the Cancel button; "Go to
 * Settings" opens the settings and does not call it.
 */
function deniedAlert(onDone: () => void): void {
  const cancel = { text: 'Cancel', style: 'cancel' as const, onPress: onDone };
  if (Platform.OS === 'web') {
    // A browser has no settings page for the app: its support is what is missing.
    showAlert('Permission denied', BROWSER_CANNOT_RECORD, [cancel]);
    return;
  }
  showAlert('Permission denied', 'Please allow permissions in settings to start recording!', [
    { text: 'Go to Settings', onPress: () => void openAppSettings() },
    cancel,
  ]);
}

/** A few frames' time: long enough for what was rendered before to be on the screen. */
const FRAMES_MS = 50;

/**
 * Built on a timer, so a test with a fake clock has to move it by 50 ms before the recorder is
 * asked to start.
 */
function nextFrames(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, FRAMES_MS));
}

/**
 * The loose comparison with null catches undefined too, yet still looks up a type id of 0, which a
 * plain truth test would drop.
 */
function markerFor(carId: string | undefined): ImageSourcePropType | undefined {
  const typeId = getCarTypeId(carId);
  return typeId == null ? undefined : markerImages[typeId];
}

/**
 * Shows the start layout or the filmed layout, depending on `recording`. Pressing "Start Record"
 * only sets state; the effect that follows the render of the filmed layout starts the timeline,
 * whose callbacks then lift the cover, fly the map, show the photo, and finally hand the video
 * over or return to the start layout. What must survive renders without causing one, such as the
 * running recording, is held in refs.
 */
export default function RecordScreenPage({
  navigation,
  route,
}: RootStackScreenProps<'RecordScreen'>) {
  const { carId } = route.params;
  const spot = useSpotRecord(carId);
  // Undefined while the record loads and when it is missing or failed, which keeps "Start Record"
  // disabled.
  const record = spot.status === 'found' ? spot.record : undefined;
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  // The recorder's settings, the map's video scale and the photo's size all use this width, so
  // they have to change together.
  const width = webColumnWidth(window.width);
  const spotIndex = useSpotIndex();
  // Memoised so that the renders during a recording, when the cover goes and the photo appears,
  // give the map the same object and not a new set of spots.
  const allSpots = useMemo(
    () => (spotIndex ? { columns: spotIndex, picked: null } : undefined),
    [spotIndex],
  );

  const [recording, setRecording] = useState(false);
  const [photoShown, setPhotoShown] = useState(false);
  /** The map visits the flight's views before filming, under a cover. */
  const [preparing, setPreparing] = useState(false);
  // One value for the life of the screen. At 0 the photo is mounted but invisible, and `finished`
  // sets it back to 0 for the next recording.
  const [photoScale] = useState(() => new Animated.Value(0));
  const map = useRef<SpotMapHandle>(null);
  // The root of the filmed layout, which the recorder gets as its target; null while the start
  // layout is shown.
  const filmedView = useRef<View>(null);
  // Set by a press and used up by the effect that starts the recording. That effect also runs
  // again when the window's size or the record changes, and without this flag a resize in the
  // middle of a recording would start a second one.
  const startAsked = useRef(false);
  // The recording to cancel when the screen goes away; null again once it has finished or was
  // refused.
  const running = useRef<RunningRecording | null>(null);

  // Opened at its own address, the screen still draws the stored pins.
  useEffect(() => void restoreSpotIndex(), []);

  // Leaving the screen ends whatever recording runs, and hands nothing over.
  useEffect(() => () => running.current?.cancel(), []);

  // The recording starts once its layout is on screen, so the recorder can film it.
  useEffect(() => {
    if (!recording || !startAsked.current) return;
    startAsked.current = false;
    const handle = map.current;
    // Watching frames is optional for a map, so the list may be empty. The method is bound because
    // the recorder gets it apart from its handle and would otherwise call it with the wrong
    // `this`.
    const frameSources: FrameSource[] = handle?.watchFrames
      ? [{ watchFrames: handle.watchFrames.bind(handle) }]
      : [];
    running.current = startRecordingTimeline({
      recorder: screenRecorder,
      settings: { ...RECORDING, width, height: window.height },
      target: { view: filmedView.current, frameSources },
      // Comes before filming. The `finally` lifts the cover even when there is no record or the
      // map fails to prepare, so the screen cannot stay stuck behind it; a failure still passes on
      // to the timeline after that.
      prepare: async () => {
        const span = FLIGHT_ARRIVAL_SPAN;
        try {
          if (!record) return;
          await handle?.prepareFlight?.({
            latitude: record.location.lat,
            longitude: record.location.long,
            latitudeDelta: span,
            longitudeDelta: span,
          });
        } finally {
          setPreparing(false);
          // The cover is gone from the screen before the recorder's first frame.
          await nextFrames();
        }
      },
      // Not awaited: the animation runs by itself for FLIGHT_MS while the timeline keeps its own
      // time.
      flyToSpot: () => {
        if (record)
          void animateMap(map.current, record.location.lat, record.location.long, FLIGHT_MS);
      },
      // The dimming appears at once with `photoShown`, while the photo grows from nothing to full
      // size over 300 ms.
      showPhoto: () => {
        setPhotoShown(true);
        Animated.timing(photoScale, {
          toValue: 1,
          duration: PHOTO_POP_MS,
          useNativeDriver: canUseNativeDriver,
        }).start();
      },
      // Receives null when there is no video to hand over, for instance after a failed stop; the
      // screen then just returns to its start layout. The ref is cleared first, so that leaving
      // through `replace` does not cancel a recording that is already done. As the route is
      // replaced, going back from the video does not lead here.
      finished: (url) => {
        running.current = null;
        setRecording(false);
        setPhotoShown(false);
        photoScale.setValue(0);
        if (url !== null) navigation.replace('VideoRecordedScreen', { carId, url });
      },
      // The start layout returns without waiting for the alert to be answered, so the alert's
      // callback has nothing to do.
      denied: () => {
        running.current = null;
        deniedAlert(() => undefined);
        setRecording(false);
      },
    });
  }, [recording, navigation, carId, record, photoScale, width, window.height]);

  // The flag has to be set before the state that triggers the effect reading it. Both states
  // change in one render, so the filmed layout is covered from its first appearance.
  const startRecord = () => {
    startAsked.current = true;
    setPreparing(true);
    setRecording(true);
  };

  const marker = markerFor(carId);
  // Only the first photo is used. With no list or an empty one this is undefined, and the frame
  // pops up without a picture.
  const photo = Array.isArray(record?.carPhotos) ? record.carPhotos[0] : undefined;
  const unavailable = spot.status === 'missing' || spot.status === 'failed';

  // This early return has to stay below every hook, since hooks must run in the same order in both
  // layouts.
  if (!recording) {
    return (
      <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom + 24 }]}>
        <View style={styles.header}>
          <View style={styles.headerSide}>
            <BackIcon onPress={() => navigation.goBack()} />
          </View>
          <Text style={styles.headerTitle} accessibilityRole="header">
            Screen Record
          </Text>
          <View style={styles.headerSide} />
        </View>
        {unavailable ? (
          <>
            <View style={styles.middle} testID="record-spot-missing">
              <Text style={styles.title}>This spot is not available</Text>
              <Text style={styles.text}>
                It may have been removed, or the connection dropped while it was loading.
              </Text>
            </View>
            <CustomButton title="Go back" onPress={() => navigation.goBack()} />
          </>
        ) : (
          <>
            <View style={styles.middle}>
              {marker ? (
                <Image source={marker} style={styles.bigMarker} resizeMode="contain" />
              ) : null}
              <Text style={styles.title}>Start Screen Record</Text>
              <Text style={styles.text}>
                Start your screen record to locate this car on the map and share it on your socials.
              </Text>
            </View>
            {/* The flight needs the spot's place: pressable once its record is in. */}
            <CustomButton title="Start Record" onPress={startRecord} disabled={!record} />
          </>
        )}
      </View>
    );
  }

  // Later children lie over earlier ones: the map, the band with the badge, the dimming, the
  // photo, and last the cover, which hides them all until the map is ready. The dimming therefore
  // darkens the band as well. It and the photo's frame let touches through to what lies below. The
  // photo keeps a 3 to 2 shape: a width of 400 gives 360 by 240.
  return (
    <View ref={filmedView} style={styles.filmed} testID="recording-layout">
      <SpotMap
        ref={map}
        initialRegion={defaultMapRegion}
        spots={allSpots}
        onMarkerPress={() => undefined}
        clusterColor={CLUSTER_COLOR}
        style={StyleSheet.absoluteFill}
        pixelRatio={screenRecorder.videoScale(width, window.height)}
        pinButtons={false}
      />
      <View style={[styles.band, { height: insets.top + 60, paddingTop: insets.top }]}>
        <View style={styles.badge}>
          {marker ? (
            <Image source={marker} style={styles.badgeMarker} resizeMode="contain" />
          ) : null}
          <Text style={styles.badgeText}>Torvane App</Text>
        </View>
      </View>
      <View
        pointerEvents="none"
        style={[StyleSheet.absoluteFill, photoShown && { backgroundColor: DIM_COLOR }]}
        testID="recording-dim"
      />
      <View pointerEvents="none" style={styles.photoFrame}>
        <Animated.View
          style={[
            styles.photo,
            { width: width * 0.9, height: width * 0.6, transform: [{ scale: photoScale }] },
          ]}
        >
          {photo ? (
            <Image
              source={{ uri: photo }}
              style={StyleSheet.absoluteFill}
              resizeMode="cover"
              accessibilityLabel="Spot photo"
            />
          ) : null}
        </Animated.View>
      </View>
      {preparing ? (
        <View style={styles.cover} testID="recording-preparing">
          <ActivityIndicator color={QuorinColors.White} />
          <Text style={styles.text}>Getting the map ready…</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Both header sides are 40 wide, the right one empty, to balance the title between them. The cover
 * needs its opaque background, or the map's moves during the preparation would show through.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: QuorinColors.Background },
  header: QuorinHeader.band,
  headerSide: { width: 40 },
  headerTitle: QuorinHeader.title,
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  bigMarker: { width: 72, height: 90, marginBottom: 24 },
  title: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 24,
    textAlign: 'center',
    marginBottom: 12,
  },
  text: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
  },
  filmed: { flex: 1, backgroundColor: QuorinColors.Background, overflow: 'hidden' },
  band: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: QuorinColors.Black,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: QuorinColors.White,
  },
  badgeMarker: { width: 24, height: 30 },
  badgeText: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 16 },
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 16,
    backgroundColor: QuorinColors.Background,
  },
  photoFrame: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: {
    borderRadius: 16,
    borderWidth: 2,
    borderColor: QuorinColors.Black,
    overflow: 'hidden',
    backgroundColor: QuorinColors.LittleDark,
  },
});
