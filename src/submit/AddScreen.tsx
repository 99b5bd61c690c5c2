// The "Add" tab: each time it comes into view it opens the photo picker; the chosen photo is
// cropped, uploaded and recognised, the proposed name and year can be changed, the place comes from
// the photo or the place search, and "Post" submits the spot.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { modelYearRefusal } from '../../contract/productApi';
import type { RecognitionResult } from '../../contract/records';
import type { HomeTabScreenProps } from '../navigation/routes';
import { showAlert } from '../common/alert';
import { OFFLINE_TITLE, isOfflineFailure, offlineMessage } from '../common/offline';
import { ShimmerBlock, ShimmerGroup } from '../common/Shimmer';
import { QuorinColors, QuorinFonts } from '../common/theme';
import {
  getDeviceBrandNameFromExif,
  getDeviceModelNameFromExif,
  getLocationFromExif,
  getPhotoTakenTimeFromExif,
  hitSlope,
  logFirebaseEvent,
  Padding,
} from '../common/utils';
import { searchPlacesByCoordinates } from '../places/placeSearch';
import { SearchLocationModal } from '../places/SearchLocationModal';
import { readPhotoMetadata, readsPhotoMetadata } from '../platform/device/photoMetadata';
import {
  cancelPhotoPick,
  pickPhoto,
  PhotoPickError,
  type PhotoPickerOptions,
  type PickedPhoto,
} from '../platform/device/photoPicker';
import { currentUserId } from '../platform/cloud/session';
import { getCarInfo, isRequestFailure, submitCar, uploadImage } from './AddCarHelper';
import { canPost, createAddFlowStore } from './addFlow';
import { ChoosePhotoPanel } from './ChoosePhotoPanel';
import { markPostingStep } from './postingTimeline';
import { fieldsFromRecognition, isComplete, placeFromLookup, recognitionNotice } from './spotDraft';
import { logger } from '../platform/logger';

/**
 * Spread into each pickPhoto call, where runVisit adds its own onChosen. The two texts serve
 * twice: ChoosePhotoPanel shows loadingLabelText while cropping and builds its hint from
 * cropperToolbarTitle, so rewording them here also changes that panel.
 */
export const pickerOptions: PhotoPickerOptions = {
  width: 800,
  height: 600,
  compressImageQuality: 0.5,
  includeExif: true,
  loadingLabelText: 'Processing...',
  cropperToolbarTitle: 'Make sure the car is centered',
};

/** Texts of the failures a user must see. */
export const messages = {
  fillAll: 'Please fill all fields',
  uploadFailed: 'Your photo could not be uploaded. Please check your connection and try again.',
  recognitionFailed:
    'The car could not be recognised: Torvane cannot be reached right now. You can type its name and model year yourself.',
  postFailed:
    'Your spot could not be posted: Torvane cannot be reached right now. Everything you entered is kept, so you can try again.',
  notAPicture: 'The file you chose is not a picture. Please choose a photo of the car.',
  tooLarge: 'This photo is larger than 20 MB. Please choose a smaller one.',
  pickFailed: 'The photo could not be opened. Please try another one.',
} as const;

/**
 * Only a PhotoPickError carries a reason. Anything else thrown counts as 'failed' and, like a
 * reason not named below, ends in the general message.
 */
function showPickFailure(error: unknown): void {
  const reason = error instanceof PhotoPickError ? error.reason : 'failed';
  if (reason === 'not-a-picture') showAlert('Not a picture', messages.notAPicture);
  else if (reason === 'too-large') showAlert('Photo too large', messages.tooLarge);
  else showAlert('Error', messages.pickFailed);
}

/** A post that did not reach the backend: offline it says so; what was typed stays on the screen. */
function showPostFailure() {
  // Callers know only that isRequestFailure matched and hold no error object, so null is passed
  // and the offline verdict cannot rest on an error's contents.
  if (isOfflineFailure(null)) showAlert(OFFLINE_TITLE, offlineMessage('Posting a spot'));
  else showAlert('Error', messages.postFailed);
}

/**
 * All that belongs to a visit (stage, photo, fields, place, posting) lives in the flow store;
 * React state holds only whether the search modal is open. Asynchronous steps report through
 * dispatched events carrying their visit number, so a late answer from an earlier visit cannot
 * fill the form of a newer one.
 */
export default function AddScreen({ navigation }: HomeTabScreenProps<'Add'>) {
  const padding = Padding();
  // The function itself is passed, so React creates the store once per mounted screen. Its
  // identity then stays the same, which keeps the callbacks that depend on it stable.
  const [flow] = useState(createAddFlowStore);
  // Both functions are handed over unbound, so they must work without `this`, and getState must
  // return the same object until something changes, or React would render again and again.
  const { stage, image, title, year, location, notice, posting } = useSyncExternalStore(
    flow.subscribe,
    flow.getState,
  );
  const [searchOpen, setSearchOpen] = useState(false);

  // Has to stay memoized: runVisit depends on it and the focus effect depends on runVisit, so a
  // new identity on each render would end the running visit and open the picker again.
  const goHome = useCallback(() => navigation.navigate('Home'), [navigation]);

  /** Tells that the photo was posted before; a live spot it was posted as can be opened. */
  const showRefusedPhoto = useCallback(
    (answer: Pick<RecognitionResult, 'error' | 'duplicateOf'>) => {
      // Without a string id there is no spot to open: the alert is then titled 'Error' and gets no
      // buttons of its own. With one it is titled 'Already posted' and offers 'Open spot'.
      const spotId = typeof answer.duplicateOf === 'string' ? answer.duplicateOf : '';
      const openSpot = () => {
        navigation.navigate('Home');
        // The details are opened in a later task, once the switch to Home has been handled, so
        // that they lie over the map and not over this tab.
        setTimeout(() => navigation.navigate('CarDetails', { carId: spotId }), 0);
      };
      showAlert(
        spotId ? 'Already posted' : 'Error',
        answer.error,
        spotId
          ? [
              { text: 'OK', style: 'cancel' },
              { text: 'Open spot', onPress: openSpot },
            ]
          : undefined,
      );
    },
    [navigation],
  );

  // Runs beside the upload and nobody awaits it, so it catches its own errors; otherwise a failed
  // lookup would be an unhandled rejection. A failure is only logged, because the user can still
  // choose the place in the search.
  const readPlaceFromPhoto = useCallback(
    async (photo: PickedPhoto, visit: number) => {
      try {
        const metadata = await readPhotoMetadata(photo);
        const coordinates = getLocationFromExif(metadata);
        // The types are tested and not the truth of the values, because 0 is a valid coordinate: a
        // photo taken on the equator has lat 0 and must pass.
        if (
          !coordinates ||
          typeof coordinates.lat !== 'number' ||
          typeof coordinates.long !== 'number'
        ) {
          return;
        }
        const coords = { lat: coordinates.lat, long: coordinates.long };
        // The search may find nothing; found[0]?.location is then undefined and placeFromLookup
        // has only the coordinates to work with.
        const found = await searchPlacesByCoordinates(coords.lat, coords.long);
        // The store decides whether this still counts: it ignores the event once the visit is
        // over, and keeps a place the user has already chosen in the search while still taking the
        // capture details.
        flow.dispatch({
          type: 'placeRead',
          visit,
          location: placeFromLookup(coords, found[0]?.location),
          capture: {
            photoTakenTime: getPhotoTakenTimeFromExif(metadata) ?? null,
            captureDeviceBrand: getDeviceBrandNameFromExif(metadata) ?? null,
            captureDeviceModel: getDeviceModelNameFromExif(metadata) ?? null,
          },
        });
      } catch (error) {
        logger.warn('ERROR: ', error);
      }
    },
    [flow],
  );

  // Takes one visit through pick, crop, upload and recognition, strictly in that order since each
  // step needs the previous result. After each await it checks that the visit is still running
  // before it shows an alert, navigates or goes on.
  const runVisit = useCallback(
    async (visit: number) => {
      // Reads the store at the moment of the call; a value captured from a render would be stale
      // after an await. If visit 1 ends during the upload, the store already holds 2, so current()
      // is false for visit 1.
      const current = () => flow.getState().visit === visit;
      let photo: PickedPhoto | null;
      try {
        photo = await pickPhoto({
          ...pickerOptions,
          // Called while the pick is still pending: it moves the stage to 'cropping', which brings
          // up the spinner. The promise itself gives the finished photo.
          onChosen: () => {
            markPostingStep('photo-chosen');
            flow.dispatch({ type: 'photoChosen', visit });
          },
        });
      } catch (error) {
        // A pick that fails after the user has left the tab ends silently, with no alert and no
        // jump to Home from wherever the user is now.
        if (!current()) return;
        logger.info('Photo picker failed:', error);
        showPickFailure(error);
        goHome();
        return;
      }
      if (!current()) return;
      // No photo was picked, so there is nothing to fill in and the tab gives way to the map
      // without an alert.
      if (!photo) {
        goHome();
        return;
      }
      markPostingStep('photo-cropped');
      // The local uri puts the picture on screen at once, while the upload is still running; the
      // stage becomes 'processing' and the fields shimmer.
      flow.dispatch({ type: 'photoCropped', visit, uri: photo.uri });
      // Deliberately not awaited, so a slow place lookup does not hold up the upload. Where
      // readsPhotoMetadata is false, the place can only come from the search.
      if (readsPhotoMetadata) void readPlaceFromPhoto(photo, visit);

      const url = await uploadImage(photo, currentUserId() ?? '');
      if (!current()) return;
      // A missing url is how a failed upload shows here. Without it neither recognition nor
      // posting can go on, so the visit is given up.
      if (!url) {
        showAlert('Error', messages.uploadFailed);
        goHome();
        return;
      }
      markPostingStep('photo-uploaded');
      // The url is kept in the store because post() needs it to repeat a recognition that failed.
      flow.dispatch({ type: 'photoUploaded', visit, url });

      const answer = await getCarInfo(url, currentUserId() ?? '');
      if (!current()) return;
      markPostingStep('car-recognised');
      // A photo the backend refuses (posted before) cannot be posted: the screen goes back.
      if (!isRequestFailure(answer) && typeof answer.error === 'string' && answer.error !== '') {
        // Dispatched while this visit still runs, since goHome below takes the focus away and so
        // ends it.
        flow.dispatch({ type: 'photoRefused', visit });
        showRefusedPhoto(answer);
        goHome();
        return;
      }
      // An unreachable backend does not end the visit. The fields are then built from undefined,
      // the form opens for typing, and `recognised` stays false, which makes post() ask again
      // before submitting.
      const failed = isRequestFailure(answer);
      const fields = fieldsFromRecognition(failed ? undefined : answer);
      flow.dispatch(
        failed
          ? { type: 'recognitionFailed', visit, fields }
          : { type: 'recognitionAnswered', visit, fields, notice: recognitionNotice(fields) },
      );
      // Also sent after a failed recognition, as the upload did succeed; carId is left out when
      // there is none.
      void logFirebaseEvent('UploadCar', {
        UploadCar: 'success',
        ...(fields.carId ? { carId: fields.carId } : {}),
      });
      markPostingStep('fields-filled');
      if (failed) showAlert('Error', messages.recognitionFailed);
    },
    [flow, goHome, readPlaceFromPhoto, showRefusedPhoto],
  );

  // Each focus starts a visit and each blur or unmount ends it. The inner useCallback is required:
  // with a new function on every render the effect would restart, and the picker with it.
  useFocusEffect(
    useCallback(() => {
      flow.dispatch({ type: 'visitStarted' });
      // The dispatch above takes effect synchronously, so this reads the number of the visit just
      // started. The cleanup keeps that number and can therefore end only its own visit.
      const { visit } = flow.getState();
      void runVisit(visit);
      return () => {
        flow.dispatch({ type: 'visitEnded', visit });
        // Comes after visitEnded, so however the cancelled pick settles, runVisit already finds
        // its visit over.
        cancelPhotoPick();
      };
    }, [flow, runVisit]),
  );

  // Works on the store's state at the press and not on the last render. The local checks come
  // first, then a missing recognition is made up for, then the spot is submitted; the answer leads
  // to an alert, the review notice or the new spot's details.
  const post = async () => {
    const draft = flow.getState();
    if (!canPost(draft)) return;
    const { title, year, location, capture } = draft;
    // isComplete returns a plain result that does not narrow the type, so `!location` is tested as
    // well; below it location is known to be set. These early exits come before postStarted and
    // need no postEnded.
    if (!isComplete(title, year, location) || !location) {
      showAlert('Error', messages.fillAll);
      return;
    }
    // The refusal is itself the text to show. Testing it here spares a request for a year that
    // would not be accepted.
    const yearRefused = modelYearRefusal(year);
    if (yearRefused) {
      showAlert('Error', yearRefused);
      return;
    }
    // The store changes at once: a second press while this post runs finds it posting.
    flow.dispatch({ type: 'postStarted' });
    const userId = currentUserId() ?? '';
    // Every way out of this block, early returns and exceptions included, passes through
    // `finally`. Without postEnded the flow would stay in posting, with the inputs locked and
    // further presses ignored.
    try {
      // Kept in a variable because draft is a snapshot: lateRecognition below updates the store
      // but not draft.carId.
      let spotId = draft.carId;
      // The backend must know this photo before the spot can be posted with it.
      if (!draft.recognised && draft.photoUrl) {
        const answer = await getCarInfo(draft.photoUrl, userId);
        if (isRequestFailure(answer)) {
          showPostFailure();
          return;
        }
        // Only the id is taken, so the title and year the user typed stay. The event also marks
        // the photo as recognised, so if submitting fails now, the next press goes straight to
        // submitCar.
        spotId = fieldsFromRecognition(answer).carId;
        flow.dispatch({ type: 'lateRecognition', carId: spotId });
      }
      const answer = await submitCar({
        title: title.trim(),
        carId: spotId,
        year: year.trim(),
        location,
        userId,
        ...capture,
      });
      if (isRequestFailure(answer)) {
        showPostFailure();
        return;
      }
      // The backend was reached but refused the spot. If it names an earlier spot, the user can
      // open that one; otherwise its own text is shown.
      if (typeof answer.error === 'string' && answer.error !== '') {
        if (answer.duplicateOf) showRefusedPhoto(answer);
        else showAlert('Error', answer.error);
        return;
      }
      if (answer.inReview === true) {
        void logFirebaseEvent('PostCar', { PostCar: 'success', carId: spotId });
        // Replaces the route instead of adding one, so going back does not lead to the form just
        // posted. The review screen has its own way home.
        navigation.replace('CarReviewScreen');
        return;
      }
      // The id in the answer wins; the one from recognition is the fallback when the answer has
      // none.
      const published = typeof answer.carId === 'string' && answer.carId ? answer.carId : spotId;
      // Clears the uploaded photo and returns the stage to 'picking', so the same draft cannot be
      // posted again before a new photo is ready.
      flow.dispatch({ type: 'posted' });
      // The tabs go back to the map first, so this screen is told it lost focus (and runs afresh
      // next time), then the details open over them.
      navigation.navigate('Home');
      setTimeout(() => navigation.navigate('CarDetails', { carId: published, showModal: true }), 0);
    } finally {
      flow.dispatch({ type: 'postEnded' });
    }
  };

  // Waiting for the user to choose a photo is not work of ours: no spinner then.
  const busy = stage === 'cropping' || stage === 'processing' || posting;
  // The panel gives way as soon as there is a picture to show, since the form with its image takes
  // its place.
  const choosing = !image && (stage === 'picking' || stage === 'cropping');

  // The right side of the header shows a spinner while busy, nothing while picking, and otherwise
  // Post. Post is offered for an incomplete form too, because post() does the checking and tells
  // what is missing.
  return (
    <View style={[styles.screen, { paddingTop: padding.top, paddingBottom: padding.bottom }]}>
      <View style={styles.header}>
        <Pressable
          accessibilityRole="button"
          hitSlop={hitSlope}
          onPress={goHome}
          style={styles.headerSide}
        >
          <Text style={styles.cancel}>Cancel</Text>
        </Pressable>
        <Text style={styles.heading} accessibilityRole="header">
          Car Spot
        </Text>
        <View style={[styles.headerSide, styles.headerRight]}>
          {busy ? (
            <ActivityIndicator color={QuorinColors.White} testID="add-busy" />
          ) : stage === 'picking' ? null : (
            <Pressable accessibilityRole="button" hitSlop={hitSlope} onPress={() => void post()}>
              <Text style={styles.post}>Post</Text>
            </Pressable>
          )}
        </View>
      </View>

      {choosing ? (
        <ChoosePhotoPanel
          cropping={stage === 'cropping'}
          croppingLabel={pickerOptions.loadingLabelText}
          hint={`${pickerOptions.cropperToolbarTitle}: the photo is cropped to its middle.`}
        />
      ) : (
        <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
          {image ? (
            <Image
              source={{ uri: image }}
              style={styles.photo}
              resizeMode="cover"
              accessibilityLabel="Photo of the spotted car"
            />
          ) : null}
          {stage === 'processing' ? (
            <FieldsPlaceholder />
          ) : (
            <View style={styles.fields}>
              <FieldRow label="Title">
                <TextInput
                  accessibilityLabel="Title"
                  placeholder="Spotted Car Name"
                  placeholderTextColor={QuorinColors.Placeholder}
                  value={title}
                  onChangeText={(text) => flow.dispatch({ type: 'titleChanged', title: text })}
                  editable={!posting}
                  style={styles.input}
                  returnKeyType="next"
                />
              </FieldRow>
              <FieldRow label="Year">
                <TextInput
                  accessibilityLabel="Year"
                  placeholder="Car Model Year"
                  placeholderTextColor={QuorinColors.Placeholder}
                  value={year}
                  onChangeText={(text) => flow.dispatch({ type: 'yearChanged', year: text })}
                  editable={!posting}
                  keyboardType="number-pad"
                  style={styles.input}
                />
              </FieldRow>
              <FieldRow label="Location">
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`Location: ${location?.name || 'Spotted Location'}`}
                  disabled={posting}
                  onPress={() => setSearchOpen(true)}
                  style={styles.locationField}
                >
                  <Text
                    numberOfLines={1}
                    style={[styles.input, !location?.name && styles.placeholder]}
                  >
                    {location?.name || 'Spotted Location'}
                  </Text>
                  <Ionicons name="search" size={18} color={QuorinColors.DisableText} />
                </Pressable>
              </FieldRow>
              {notice ? (
                <View style={styles.notice}>
                  <Ionicons name="information-circle" size={20} color={QuorinColors.TextBlue} />
                  <Text style={styles.noticeText}>{notice}</Text>
                </View>
              ) : null}
            </View>
          )}
        </ScrollView>
      )}

      <SearchLocationModal
        setModalState={[searchOpen, setSearchOpen]}
        onSelect={(chosen) => flow.dispatch({ type: 'placeChosen', location: chosen })}
      />
    </View>
  );
}

/**
 * The label has a fixed width and the field takes the rest, so the fields of all rows begin at the
 * same edge.
 */
function FieldRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.rowField}>{children}</View>
    </View>
  );
}

/** The three rows' shape, shimmering while the photo is uploaded and recognised. */
function FieldsPlaceholder() {
  // Uses the real rows' styles, and its 70 and 44 repeat the label's width and the input's
  // minHeight. Change them together, or the layout jumps when the fields replace the shimmer.
  return (
    <ShimmerGroup>
      <View
        style={styles.fields}
        testID="add-fields-loading"
        accessibilityLabel="Recognising the car"
      >
        {[0, 1, 2].map((row) => (
          <View key={row} style={styles.row}>
            <ShimmerBlock width={70} height={18} />
            <ShimmerBlock height={44} radius={12} style={styles.rowField} />
          </View>
        ))}
        <Text style={styles.processing}>Recognising the car…</Text>
      </View>
    </ShimmerGroup>
  );
}

/**
 * Both header sides have the same fixed width of 80, which keeps the heading centred whether the
 * right side holds Post, a spinner or nothing.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: QuorinColors.Background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: QuorinColors.Border,
  },
  headerSide: { width: 80, justifyContent: 'center' },
  headerRight: { alignItems: 'flex-end' },
  heading: {
    flex: 1,
    textAlign: 'center',
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 18,
  },
  cancel: { color: QuorinColors.White, fontFamily: QuorinFonts.Medium, fontSize: 16 },
  post: { color: QuorinColors.TextBlue, fontFamily: QuorinFonts.Bold, fontSize: 17 },
  content: { paddingBottom: 40 },
  photo: { width: '100%', height: 200, backgroundColor: QuorinColors.LittleDark },
  fields: { paddingHorizontal: 16, paddingTop: 20, gap: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  label: {
    width: 70,
    color: QuorinColors.White,
    fontFamily: QuorinFonts.SemiBold,
    fontSize: 15,
  },
  rowField: { flex: 1 },
  input: {
    flex: 1,
    minHeight: 44,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 12,
    backgroundColor: QuorinColors.InputBg,
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 16,
  },
  placeholder: { color: QuorinColors.Placeholder },
  locationField: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    backgroundColor: QuorinColors.InputBg,
    paddingRight: 12,
  },
  notice: {
    flexDirection: 'row',
    gap: 8,
    alignItems: 'flex-start',
    padding: 12,
    borderRadius: 12,
    backgroundColor: '#0590FA1A',
  },
  noticeText: {
    flex: 1,
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 14,
    lineHeight: 20,
  },
  processing: {
    textAlign: 'center',
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 14,
    marginTop: 8,
  },
});
