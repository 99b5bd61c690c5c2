// The place picker: a full-screen search by name (after the text rests for a second) or by the
// device position, listing the answers; tapping one hands its place to the caller.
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
import { QuorinColors, QuorinFonts } from '../common/theme';
import { hitSlope, Padding } from '../common/utils';
import { getCurrentPosition } from '../platform/device/position';
import { searchPlaces, searchPlacesByCoordinates } from './placeSearch';
import { logger } from '../platform/logger';

export const SEARCH_REST_MS = 1000;
const currentPlaceRequest = { enableHighAccuracy: false, timeout: 2000, maximumAge: 1000 };

export interface SearchLocationModalProps {
  /** The caller's visible flag and its setter. */
  setModalState: [boolean, (visible: boolean) => void];
  onSelect: (location: SpotLocation) => void;
}

export function SearchLocationModal({ setModalState, onSelect }: SearchLocationModalProps) {
  const [visible, setVisible] = setModalState;
  const [text, setText] = useState('');
  const [places, setPlaces] = useState<PlaceResult[] | undefined>(undefined);
  const [pending, setPending] = useState(0);
  const input = useRef<TextInput>(null);
  // Each lookup takes a number; an answer only lands when no later lookup has landed before it.
  const issued = useRef(0);
  const landed = useRef(0);
  const padding = Padding();

  const land = (ticket: number, answer: PlaceResult[]) => {
    if (ticket <= landed.current) return;
    landed.current = ticket;
    setPlaces(answer);
  };

  const onSearch = async (term: string) => {
    const ticket = ++issued.current;
    setPending((n) => n + 1);
    logger.debug('Search');
    try {
      land(ticket, await searchPlaces(term));
    } catch (error) {
      logger.info('Error searching places:', error);
    } finally {
      setPending((n) => n - 1);
    }
  };

  const bringLocation = async () => {
    const ticket = ++issued.current;
    let position;
    try {
      position = await getCurrentPosition(currentPlaceRequest);
    } catch (error) {
      logger.info('Geolocation error:', error);
      return;
    }
    try {
      land(ticket, await searchPlacesByCoordinates(position.latitude, position.longitude));
    } catch (error) {
      logger.info('Error finding the current place:', error);
    }
  };

  useEffect(() => {
    if (text.trim() === '') return;
    const timer = setTimeout(() => void onSearch(text), SEARCH_REST_MS);
    return () => clearTimeout(timer);
    // Only a change of the text restarts the rest.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text]);

  const choose = (location: SpotLocation) => {
    setVisible(false);
    onSelect(location);
  };

  return (
    <Modal
      visible={visible}
      animationType="slide"
      presentationStyle="fullScreen"
      onShow={() => input.current?.focus()}
      onRequestClose={() => setVisible(false)}
    >
      <View style={[styles.screen, { paddingTop: padding.top + 8, paddingBottom: padding.bottom }]}>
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
            onPress={() => setVisible(false)}
            style={[styles.side, styles.right]}
          >
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
        </View>

        <View style={styles.searchRow}>
          {pending > 0 ? (
            <ActivityIndicator size="small" color={QuorinColors.White} testID="place-search-busy" />
          ) : (
            <Ionicons name="search" size={20} color={QuorinColors.Gray} />
          )}
          <TextInput
            ref={input}
            accessibilityLabel="Search"
            placeholder="Search"
            placeholderTextColor={QuorinColors.Gray}
            value={text}
            onChangeText={setText}
            autoFocus
            autoCorrect={false}
            style={styles.input}
          />
        </View>

        <FlatList
          data={places ?? []}
          keyExtractor={(item, index) => `${index}-${item.location?.name}`}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              onPress={() => choose(item.location)}
              style={styles.entry}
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
    </Modal>
  );
}

export default SearchLocationModal;

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: QuorinColors.Black, paddingHorizontal: 18 },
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
  entryName: { color: QuorinColors.White, fontFamily: QuorinFonts.SemiBold, fontSize: 16 },
  entryCountry: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Regular, fontSize: 14 },
});
