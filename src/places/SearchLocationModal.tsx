// The place picker: a full-screen search by name (after the text rests for a second) or by the
// device position, listing the answers; tapping one hands its place to the caller. Before anything
// is typed it offers "Near me" and the last places chosen, each one press away.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Modal,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { PlaceResult, SpotLocation } from '../../contract/records';
import { PressableOpacity } from '../common/PressableOpacity';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { hitSlope, Padding } from '../common/utils';
import { getCurrentPosition } from '../platform/device/position';
import { PERMISSION_DENIED, PositionError } from '../platform/device/position.types';
import { logger } from '../platform/logger';
import { searchPlaces, searchPlacesByCoordinates } from './placeSearch';
import { loadRecentPlaces, rememberPlace } from './recentPlaces';

/**
 * Counted from the last change of the text, in milliseconds. Typing "Mon" and then "Mona" 400 ms
 * later sends one search, for "Mona", at 1400 ms.
 */
export const SEARCH_REST_MS = 1000;
/**
 * A rough fix will do here: no high accuracy is asked for, the wait is 2 s at most, and a fix up
 * to 1 s old may be reused.
 */
const currentPlaceRequest = { enableHighAccuracy: false, timeout: 2000, maximumAge: 1000 };

export const POSITION_REFUSED =
  'Torvane may not use your location, so places near you cannot be listed. Search by name instead.';
export const POSITION_UNKNOWN = 'Your position could not be found. Search by name instead.';
export const NEARBY_FAILED =
  'Places near you could not be loaded. Check your connection and try again.';
export const NOTHING_NEARBY = 'No place was found near you. Search by name instead.';

/** The line shown when a lookup of the device position fails. */
export function positionProblem(error: unknown): string {
  // The instanceof test comes first because a caught value can be anything. Other failures, a
  // time-out among them, get the general line.
  return error instanceof PositionError && error.code === PERMISSION_DENIED
    ? POSITION_REFUSED
    : POSITION_UNKNOWN;
}

export interface SearchLocationModalProps {
  /** The caller's visible flag and its setter. */
  setModalState: [boolean, (visible: boolean) => void];
  /**
   * Gets the bare location, not the whole search result, after the picker has been told to close.
   */
  onSelect: (location: SpotLocation) => void;
}

/**
 * Its state lives outside the Modal's visibility: closing only flips the caller's flag, so while
 * the caller keeps this component mounted, typed text and its answers are still there at the next
 * opening. Typed searches and position lookups share one list and one ticket sequence.
 */
export function SearchLocationModal({ setModalState, onSelect }: SearchLocationModalProps) {
  const [visible, setVisible] = setModalState;
  const [text, setText] = useState('');
  // Undefined means that no answer has landed yet, which shows the start section. An empty array
  // is an answer without places and hides that section.
  const [places, setPlaces] = useState<PlaceResult[] | undefined>(undefined);
  // A count rather than a flag, because searches can overlap: with two under way it is 2, and the
  // first to finish leaves 1, so the spinner stays.
  const [pending, setPending] = useState(0);
  const [locating, setLocating] = useState(false);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [recent, setRecent] = useState<SpotLocation[]>([]);
  const input = useRef<TextInput>(null);
  // Each lookup takes a number; an answer only lands when no later lookup has landed before it.
  const issued = useRef(0);
  // The highest ticket settled so far, by an answer or by clearAnswers. It is a ref so that async
  // functions begun in earlier renders still read the newest value.
  const landed = useRef(0);
  const padding = Padding();

  // If tickets 1 and 2 are under way and 2 answers first, landed becomes 2 and the late answer to
  // 1 is dropped, as 1 <= 2. If 1 answers first, it shows until 2 replaces it.
  const land = (ticket: number, answer: PlaceResult[]) => {
    if (ticket <= landed.current) return;
    landed.current = ticket;
    setPlaces(answer);
  };

  /** Back to the start: no answer of an earlier lookup may land any more. */
  const clearAnswers = () => {
    // Uses up a number and marks it as landed at once. With issued at 3 and landed at 1, both
    // become 4, so the answers to 2 and 3 are dropped when they arrive, while the next lookup gets
    // 5.
    landed.current = ++issued.current;
    setPlaces(undefined);
    setProblem(undefined);
  };

  const onSearch = async (term: string) => {
    // Drawn before the wait, so lookups rank by when they began and not by when they were
    // answered.
    const ticket = ++issued.current;
    // The updater form is needed, as overlapping searches hold the pending value of different
    // renders and would overwrite each other's count.
    setPending((n) => n + 1);
    logger.debug('Search');
    try {
      land(ticket, await searchPlaces(term));
    } catch (error) {
      // A failed search lands nothing, so the list on screen stays as it was. The error must stop
      // here, since the timer that starts the search does not wait for its promise.
      logger.info('Error searching places:', error);
    } finally {
      // Runs after a failure too; otherwise the count would never return to 0 and the spinner
      // would stay.
      setPending((n) => n - 1);
    }
  };

  // Finds the position first and the places around it second, each step with its own catch so that
  // the message fits the step that failed.
  const bringLocation = async () => {
    // Taken before the position is asked for, so a typed search begun during that wait has the
    // higher number and its answer is not replaced by this one.
    const ticket = ++issued.current;
    setProblem(undefined);
    setLocating(true);
    try {
      let position;
      try {
        position = await getCurrentPosition(currentPlaceRequest);
      } catch (error) {
        logger.info('Geolocation error:', error);
        setProblem(positionProblem(error));
        // Without a position there is nothing to look up. The outer finally still runs on this
        // return and ends the busy state.
        return;
      }
      try {
        const nearby = await searchPlacesByCoordinates(position.latitude, position.longitude);
        // An empty list is a success for the lookup, so its message has to be set here. The list
        // is still handed to land like any other.
        if (nearby.length === 0) setProblem(NOTHING_NEARBY);
        land(ticket, nearby);
      } catch (error) {
        logger.info('Error finding the current place:', error);
        setProblem(NEARBY_FAILED);
      }
    } finally {
      setLocating(false);
    }
  };

  // The last places are read afresh each time the picker opens.
  useEffect(() => {
    if (!visible) return;
    // Belongs to this one opening. The cleanup sets it to false on closing or unmounting, so a
    // read that finishes later changes nothing.
    let open = true;
    // Needs no catch, because loadRecentPlaces logs its own failures and answers an empty list.
    void loadRecentPlaces().then((places) => open && setRecent(places));
    return () => {
      open = false;
    };
  }, [visible]);

  const changeText = (next: string) => {
    setText(next);
    // Emptying the field acts at once, without the rest, and text of blanks alone counts as empty.
    if (next.trim() === '') clearAnswers();
  };

  useEffect(() => {
    // The cleanup of the previous run has already stopped the old timer, so returning here leaves
    // no search waiting for blank text.
    if (text.trim() === '') return;
    const timer = setTimeout(() => void onSearch(text), SEARCH_REST_MS);
    // Stops only a timer still waiting. A search already sent runs on, and its ticket decides
    // whether its answer shows.
    return () => clearTimeout(timer);
    // Only a change of the text restarts the rest.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text]);

  // Closed with nothing typed, the next opening starts afresh with "Near me" and the last places.
  const close = () => {
    setVisible(false);
    // With text in the field, the text and its answers are kept for the next opening.
    if (text.trim() === '') clearAnswers();
  };

  // Shared by search answers and recent places. Storing comes last and is not waited for, so slow
  // storage does not hold up the caller; rememberPlace logs a failed write itself.
  const choose = (location: SpotLocation) => {
    close();
    onSelect(location);
    void rememberPlace(location);
  };

  // False once an answer has landed, which is why the list header below falls back to null. Until
  // then it stays on screen, even while the first typed search is running.
  const start = places === undefined && (
    <View testID="place-picker-start">
      <PressableOpacity
        accessibilityRole="button"
        accessibilityLabel="Near me"
        accessibilityHint="Lists the places around your position"
        disabled={locating}
        onPress={() => void bringLocation()}
        style={styles.nearMe}
      >
        {locating ? (
          <ActivityIndicator size="small" color={QuorinColors.TextBlue} testID="near-me-busy" />
        ) : (
          <Ionicons name="navigate" size={20} color={QuorinColors.TextBlue} />
        )}
        <Text style={styles.nearMeText}>Near me</Text>
      </PressableOpacity>
      <Text style={styles.sectionTitle} accessibilityRole="header">
        Recent places
      </Text>
      {recent.length === 0 ? (
        <Text style={styles.hint}>The places you choose will show here.</Text>
      ) : (
        recent.map((location) => (
          <PressableOpacity
            key={`${location.name}|${location.city}|${location.country}`}
            accessibilityRole="button"
            onPress={() => choose(location)}
            style={[styles.entry, styles.recentEntry]}
            testID="recent-place"
          >
            <Ionicons name="time-outline" size={18} color={QuorinColors.Gray} />
            <View style={styles.entryText}>
              <Text style={styles.entryName} numberOfLines={1}>
                {location.name}, {location.city}
              </Text>
              <Text style={styles.entryCountry} numberOfLines={1}>
                {location.country}
              </Text>
            </View>
          </PressableOpacity>
        ))
      )}
    </View>
  );

  // The system's back action arrives through onRequestClose and takes the same path as Cancel.
  // With taps persisted as "handled", one tap picks an entry while the keyboard is open instead of
  // only closing the keyboard. The index in each key keeps two answers of the same name apart.
  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onShow={() => input.current?.focus()}
      onRequestClose={close}
    >
      <View style={styles.backdrop}>
        <View
          style={[styles.screen, { paddingTop: padding.top + 8, paddingBottom: padding.bottom }]}
        >
          <View style={styles.heading}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Use my current location"
              hitSlop={hitSlope}
              onPress={() => void bringLocation()}
              style={styles.side}
            >
              <Ionicons name="locate" size={24} color={QuorinColors.TextBlue} />
            </Pressable>
            <Text style={styles.title}>Locations</Text>
            <Pressable
              accessibilityRole="button"
              hitSlop={hitSlope}
              onPress={close}
              style={[styles.side, styles.right]}
            >
              <Text style={styles.cancel}>Cancel</Text>
            </Pressable>
          </View>

          <View style={styles.searchRow}>
            {pending > 0 ? (
              <ActivityIndicator
                size="small"
                color={QuorinColors.White}
                testID="place-search-busy"
              />
            ) : (
              <Ionicons name="search" size={20} color={QuorinColors.Gray} />
            )}
            <TextInput
              ref={input}
              accessibilityLabel="Search"
              placeholder="Search"
              placeholderTextColor={QuorinColors.Gray}
              value={text}
              onChangeText={changeText}
              autoFocus
              autoCorrect={false}
              style={styles.input}
            />
          </View>

          {problem ? (
            <Text style={styles.problem} accessibilityRole="alert" testID="place-picker-problem">
              {problem}
            </Text>
          ) : null}

          <FlatList
            data={places ?? []}
            ListHeaderComponent={start || null}
            keyExtractor={(item, index) => `${index}-${item.location?.name}`}
            keyboardShouldPersistTaps="handled"
            renderItem={({ item }) => (
              <Pressable
                accessibilityRole="button"
                onPress={() => choose(item.location)}
                style={styles.entry}
                testID="place-entry"
              >
                <Text style={styles.entryName} numberOfLines={1}>
                  {item.location?.name}, {item.location?.city}
                </Text>
                <Text style={styles.entryCountry} numberOfLines={1}>
                  {item.location?.country}
                </Text>
              </Pressable>
            )}
          />
        </View>
      </View>
    </Modal>
  );
}

export default SearchLocationModal;

/**
 * The heading's two sides share a width of 70, which keeps the title centred between them. Recent
 * places combine entry with recentEntry, and the later one wins, so their gap is 12 instead of 3.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: QuorinColors.Black },
  // On a wide page the picker keeps a readable column in the middle.
  screen: { flex: 1, width: '100%', maxWidth: 640, alignSelf: 'center', paddingHorizontal: 18 },
  heading: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  side: { width: 70 },
  right: { alignItems: 'flex-end' },
  title: {
    flex: 1,
    textAlign: 'center',
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 20,
  },
  cancel: { color: QuorinColors.TextBlue, fontFamily: QuorinFonts.SemiBold, fontSize: 16 },
  searchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 12,
    marginBottom: 8,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: QuorinColors.InputBg,
  },
  input: {
    flex: 1,
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 16,
    paddingVertical: 12,
  },
  entry: {
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: QuorinColors.Border,
    gap: 3,
  },
  recentEntry: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  entryText: { flex: 1, gap: 3 },
  nearMe: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: QuorinColors.Border,
  },
  nearMeText: { color: QuorinColors.TextBlue, fontFamily: QuorinFonts.SemiBold, fontSize: 16 },
  sectionTitle: {
    marginTop: 20,
    marginBottom: 4,
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.SemiBold,
    fontSize: 13,
    textTransform: 'uppercase',
    letterSpacing: 0.8,
  },
  hint: {
    paddingVertical: 12,
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Regular,
    fontSize: 14,
  },
  problem: {
    marginTop: 4,
    marginBottom: 8,
    color: '#FF8A80',
    fontFamily: QuorinFonts.Medium,
    fontSize: 14,
    lineHeight: 20,
  },
  entryName: { color: QuorinColors.White, fontFamily: QuorinFonts.SemiBold, fontSize: 16 },
  entryCountry: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Regular, fontSize: 14 },
});
