// The filter sheet: car types, a place typed by name and a radius; "Apply" stores the map filters.
import Slider from '@react-native-community/slider';
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRef, useState } from 'react';
import {
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { SpotLocation } from '../../contract/records';
import { showAlert } from '../common/alert';
import { CustomButton } from '../common/CustomButton';
import { useFocusTrap } from '../common/focusTrap';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { hitSlope, webHitSlop } from '../common/utils';
import { useAppDispatch, useAppSelector } from '../state/hooks';
import { setFilters } from '../state/userSlice';
import { carTypeTable, markerImages } from '../carClasses/carTypes';
import {
  distanceText,
  MAX_MILES,
  sheetStartFrom,
  sliderToMiles,
  sliderValueAfterKey,
  tickedTypesText,
  toggleCarTypeSelection,
} from './filterSheet';
import { searchPlaces } from '../places/placeSearch';
import type { SpotFilters } from '../carClasses/types';
import { logger } from '../platform/logger';

export const NOT_FOUND_TITLE = 'We couldn’t find this location';

/** A key press as the browser reports it on a focused element. */
interface KeyPress {
  /**
   * The value of the browser's `KeyboardEvent.key`, such as ' ' for the space bar.
   */
  key: string;
  preventDefault(): void;
}

/**
 * In the browser the slider takes focus and moves with the arrow, Page and Home/End keys; phones
 * move it with their screen reader's adjust gestures.
 */
function sliderKeyProps(value: number, onChange: (next: number) => void): object {
  // On phones the spread of this empty object adds nothing to the slider.
  if (Platform.OS !== 'web') return {};
  // Whole miles for the announced number; the slider's own value stays unrounded.
  const miles = Math.round(sliderToMiles(value));
  return {
    focusable: true,
    // The browser's screen readers read the value from these, not from accessibilityValue.
    'aria-valuemin': 0,
    'aria-valuemax': MAX_MILES,
    'aria-valuenow': miles,
    'aria-valuetext': distanceText(value),
    // `value` is the one from the current render, so each key press moves on from the position
    // last drawn.
    onKeyDown: (event: KeyPress) => {
      const next = sliderValueAfterKey(event.key, value);
      // Null means the key doesn't move the slider; returning before `preventDefault` leaves it to
      // the browser.
      if (next === null) return;
      // Without this the arrow and Page keys would also scroll the page.
      event.preventDefault();
      onChange(next);
    },
  };
}

/** In the browser Space ticks a focused box, as it does a native checkbox. */
function checkboxKeyProps(toggle: () => void): object {
  // Phones get no key handler; there `onPress` alone does the ticking.
  if (Platform.OS !== 'web') return {};
  return {
    onKeyDown: (event: KeyPress) => {
      if (event.key !== ' ') return;
      // Space would otherwise scroll the page or the list while it ticks the box.
      event.preventDefault();
      toggle();
    },
  };
}

/**
 * The sheet only ever calls this with false, to ask its owner to close it; it doesn't hide itself.
 */
export interface FilterBoxProps {
  setShowFilters: (shown: boolean) => void;
}

/**
 * Edits live in local state as a draft and reach the store only through Apply, whereas Clear
 * Filters writes at once. Closing without Apply therefore leaves the stored filters as they were.
 */
export function FilterBox({ setShowFilters }: FilterBoxProps) {
  const dispatch = useAppDispatch();
  const stored = useAppSelector((state) => state.user.filters);
  // Taken over once, when the sheet opens.
  const [start] = useState(() => sheetStartFrom(stored));
  // Ids of the ticked types, in the order they were ticked; that order is what gets stored.
  const [carTypes, setCarTypes] = useState<string[]>(start.carTypes);
  const [locationText, setLocationText] = useState(start.locationText);
  // A position from 0 to 1, not miles. `sliderToMiles` converts it: with a maximum of 1000 miles,
  // 0.25 stands for 250.
  const [sliderValue, setSliderValue] = useState(start.sliderValue);
  // Decides whether Clear Filters is shown. It reflects the filters found on opening, so ticking a
  // type or moving the slider doesn't bring the button up before Apply.
  const [hasActiveFilters, setHasActiveFilters] = useState(start.hasActiveFilters);
  const [showCarTypes, setShowCarTypes] = useState(false);
  const [loading, setLoading] = useState(false);
  const sheet = useRef<View>(null);
  // The callback closes the sheet without dispatching, so leaving this way drops the draft.
  useFocusTrap(sheet, true, () => setShowFilters(false));

  // Empties the store and the draft together. Because `start` is read only once, the new store
  // value wouldn't reach the local fields, so each is reset by hand. The sheet stays open.
  const clearFilters = () => {
    setHasActiveFilters(false);
    dispatch(setFilters({}));
    setSliderValue(0);
    setLocationText('');
    setCarTypes([]);
  };

  // Looks up the typed place if there is one, then stores all the filters in a single dispatch and
  // closes. An unknown place still stores types and distance; a search that throws stores nothing.
  const onApplyFilters = async () => {
    setLoading(true);
    // Worked out before the `try` because the `catch` needs it too. Text of spaces only counts as
    // no place, so it causes no search.
    const placeTyped = locationText.trim() !== '';
    try {
      let place: SpotLocation | undefined;
      if (placeTyped) {
        // The text goes out as typed; trimming serves only the blank check above.
        const results = await searchPlaces(locationText);
        // An answer of another shape is treated as a failed search and goes to the `catch`,
        // instead of passing for a place that wasn't found.
        if (!Array.isArray(results)) throw new Error('Unexpected place search answer');
        // The first result wins. An empty list gives undefined, which alerts but doesn't stop the
        // rest from being stored.
        place = results[0]?.location;
        if (!place) showAlert(NOT_FOUND_TITLE);
      }
      // Built from scratch, not merged with the stored filters, so emptying the place field and
      // applying removes an earlier location.
      const next: SpotFilters = { carTypes, distance: sliderToMiles(sliderValue) };
      // The key is added only for a found place; without one, the filters carry no `location` at
      // all.
      if (place) next.location = place;
      dispatch(setFilters(next));
    } catch (error) {
      // A failed search arrives here before the dispatch, so the filters stored earlier remain in
      // force.
      logger.info('Error applying filters:', error);
      // The message speaks of a location, so it is held back when none was typed.
      if (placeTyped) showAlert(NOT_FOUND_TITLE);
    } finally {
      // Runs on success and failure alike: the sheet closes even after an alert, and the button
      // never stays in its loading state.
      setShowFilters(false);
      setLoading(false);
    }
  };

  // Unfolding the car types takes the place field and the slider out of the tree. Their values
  // survive because they are held in this component's state, not in the controls, and they are
  // back when the list folds.
  return (
    <View ref={sheet} style={styles.sheet} testID="filter-box">
      <View style={styles.topRow}>
        <Text style={styles.heading}>Filter By:</Text>
        {hasActiveFilters ? (
          <Pressable
            accessibilityRole="button"
            hitSlop={hitSlope}
            onPress={clearFilters}
            style={webHitSlop}
          >
            <Text style={styles.clear}>Clear Filters</Text>
          </Pressable>
        ) : null}
      </View>

      <View style={styles.frame}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Car Type"
          accessibilityState={{ expanded: showCarTypes }}
          onPress={() => setShowCarTypes((shown) => !shown)}
          style={styles.typeHead}
        >
          <Image source={markerImages[9]} style={styles.headBadge} />
          <Text style={styles.typeTitle}>Car Type</Text>
          {!showCarTypes && carTypes.length > 0 ? (
            <Text style={styles.typeCount} testID="car-type-count">
              {tickedTypesText(carTypes)}
            </Text>
          ) : null}
          <Ionicons
            name="chevron-down"
            size={20}
            color={QuorinColors.White}
            style={showCarTypes ? styles.flipped : undefined}
          />
        </Pressable>
        {showCarTypes ? (
          <ScrollView style={styles.typeList} nestedScrollEnabled>
            {carTypeTable.map((type) => {
              // The tick is derived from the id list on each render, so Clear Filters unticks
              // every row without further work.
              const ticked = carTypes.includes(type.id);
              // The updater form starts from the latest list, so two quick ticks before a render
              // don't overwrite each other.
              const toggle = () => setCarTypes((list) => toggleCarTypeSelection(list, type.id));
              return (
                <Pressable
                  key={type.id}
                  accessibilityRole="checkbox"
                  accessibilityLabel={type.name}
                  accessibilityState={{ checked: ticked }}
                  aria-checked={ticked}
                  {...checkboxKeyProps(toggle)}
                  onPress={toggle}
                  style={styles.typeRow}
                >
                  {ticked ? (
                    <Ionicons name="checkbox" size={22} color={QuorinColors.TextBlue} />
                  ) : (
                    <Ionicons name="square-outline" size={22} color={QuorinColors.Gray} />
                  )}
                  <Text style={styles.typeName}>{type.name}</Text>
                  <Image source={type.image} style={styles.rowBadge} />
                </Pressable>
              );
            })}
          </ScrollView>
        ) : null}
      </View>

      {!showCarTypes ? (
        <>
          <View style={[styles.frame, styles.locationField]}>
            <Ionicons name="location-sharp" size={20} color={QuorinColors.TextBlue} />
            <TextInput
              accessibilityLabel="Location"
              placeholder="Location"
              placeholderTextColor={QuorinColors.Gray}
              value={locationText}
              onChangeText={setLocationText}
              style={styles.input}
              autoCorrect={false}
              returnKeyType="done"
            />
          </View>
          <Slider
            accessibilityLabel="Distance"
            accessibilityValue={{
              min: 0,
              max: MAX_MILES,
              now: Math.round(sliderToMiles(sliderValue)),
              text: distanceText(sliderValue),
            }}
            {...sliderKeyProps(sliderValue, setSliderValue)}
            minimumValue={0}
            maximumValue={1}
            step={0}
            value={sliderValue}
            onValueChange={setSliderValue}
            minimumTrackTintColor={QuorinColors.TextBlue}
            maximumTrackTintColor={QuorinColors.Border}
            thumbTintColor={QuorinColors.White}
            thumbImage={require('../../assets/icons/slider_thumb.png')}
            style={styles.slider}
          />
          <Text style={styles.distance} testID="distance-text">
            {distanceText(sliderValue)}
          </Text>
        </>
      ) : null}

      <View style={styles.apply}>
        <CustomButton title="Apply" loading={loading} onPress={() => void onApplyFilters()} />
      </View>
    </View>
  );
}

/**
 * The type list has a fixed height and scrolls inside it: a row is about 48 high (a 36 badge plus
 * 6 above and below), so 170 shows some three and a half rows, and the cut-off row hints at more.
 * The negative margin on `distance` takes 4 off the sheet's gap of 12, which brings the text
 * closer to its slider.
 */
const styles = StyleSheet.create({
  sheet: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: QuorinColors.Border,
    marginTop: 12,
    paddingTop: 12,
    gap: 12,
  },
  topRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  heading: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 17 },
  clear: { color: QuorinColors.TextBlue, fontFamily: QuorinFonts.SemiBold, fontSize: 15 },
  frame: {
    borderWidth: 1,
    borderColor: QuorinColors.Border,
    borderRadius: 14,
    overflow: 'hidden',
  },
  typeHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  headBadge: { width: 24, height: 27 },
  typeTitle: { flex: 1, color: QuorinColors.White, fontFamily: QuorinFonts.SemiBold, fontSize: 16 },
  typeCount: { color: QuorinColors.TextBlue, fontFamily: QuorinFonts.SemiBold, fontSize: 14 },
  flipped: { transform: [{ rotate: '180deg' }] },
  typeList: {
    height: 170,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: QuorinColors.Border,
  },
  typeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  typeName: { flex: 1, color: QuorinColors.White, fontFamily: QuorinFonts.Medium, fontSize: 15 },
  rowBadge: { width: 32, height: 36 },
  locationField: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
  },
  input: {
    flex: 1,
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 16,
    paddingVertical: 12,
  },
  slider: { width: '100%', height: 36 },
  distance: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.SemiBold,
    fontSize: 15,
    textAlign: 'center',
    marginTop: -4,
  },
  apply: { marginTop: 4 },
});
