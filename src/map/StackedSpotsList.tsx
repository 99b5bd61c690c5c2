// The spots that stand on one point of the map, as a list over the map's lower part: each row
// names its car, shows its class's pin and colour and when it was spotted, and opens its details.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@tanstack/react-query';
import { useEffect } from 'react';
import { Image, Platform, ScrollView, StyleSheet, Text, View } from 'react-native';

import { carTypeTable, getCarTypeId, markerImageFor } from '../carClasses/carTypes';
import { PressableOpacity } from '../common/PressableOpacity';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { formatTimestamp } from '../common/utils';
import { spotQuery } from '../spots/spotCache';

/**
 * The ids become the rows' keys, so they must be distinct, and the rows keep the array's order.
 * The panel holds no open or closed state: onClose only tells the parent, which has to stop
 * rendering the list.
 */
export interface StackedSpotsListProps {
  spotIds: string[];
  onOpen: (spotId: string) => void;
  onClose: () => void;
}

/**
 * Each row runs its own query, so one slow or failed record doesn't hold up the others. The class
 * and pin come from the id alone and show before the record arrives.
 */
function StackedSpotRow({ spotId, onOpen }: { spotId: string; onOpen: (id: string) => void }) {
  const { data: record, isError } = useQuery(spotQuery(spotId));
  const type = getCarTypeId(spotId);
  // Class ids start at 1 and the table at index 0, so class 4 is read from index 3. An id without
  // a class gives undefined, and the row leaves that line out.
  const className = type ? carTypeTable[type - 1]?.name : undefined;
  const picture = markerImageFor(type);
  // A title already held wins even when a later refetch fails. With no record, a failed read shows
  // "Spot" instead of loading forever, and the row can still be pressed.
  const name = record?.title || (isError ? 'Spot' : 'Loading…');
  const time = record?.createdAt ? formatTimestamp(record.createdAt) : '';
  return (
    <PressableOpacity
      accessibilityRole="button"
      onPress={() => onOpen(spotId)}
      style={styles.row}
      testID={`stacked-spot-${spotId}`}
    >
      {picture ? (
        <Image source={picture} style={styles.pin} accessibilityIgnoresInvertColors />
      ) : (
        <Ionicons name="location-sharp" size={26} color="#EA4335" />
      )}
      <View style={styles.texts}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        {className ? <Text style={styles.detail}>{className}</Text> : null}
      </View>
      {time ? <Text style={styles.detail}>{time}</Text> : null}
      <Ionicons name="chevron-forward" size={18} color={QuorinColors.Gray} />
    </PressableOpacity>
  );
}

/** In the browser, Escape closes the list, as it closes the app's other panels. */
function useCloseOnEscape(onClose: () => void) {
  // The effect depends on onClose, so a parent passing a new function on each render makes the
  // listener be removed and added again each time. In return, Escape calls the current callback.
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof globalThis.addEventListener !== 'function') return;
    const onKey = (event: Event) => {
      if ((event as KeyboardEvent).key === 'Escape') onClose();
    };
    globalThis.addEventListener('keydown', onKey);
    // Removal needs the same function object that was added; otherwise old listeners would pile up
    // and keep calling onClose after the panel is gone.
    return () => globalThis.removeEventListener('keydown', onKey);
  }, [onClose]);
}

export function StackedSpotsList({ spotIds, onOpen, onClose }: StackedSpotsListProps) {
  useCloseOnEscape(onClose);
  // Only a count of one takes the singular; an empty array still draws the panel, with "0 spots
  // here".
  const heading = spotIds.length === 1 ? '1 spot here' : `${spotIds.length} spots here`;
  return (
    <View style={styles.panel} testID="stacked-spots">
      <View style={styles.header}>
        <Text style={styles.heading} accessibilityRole="header">
          {heading}
        </Text>
        <PressableOpacity
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={onClose}
          style={styles.close}
        >
          <Ionicons name="close" size={22} color={QuorinColors.White} />
        </PressableOpacity>
      </View>
      <ScrollView style={styles.list}>
        {spotIds.map((spotId) => (
          <StackedSpotRow key={spotId} spotId={spotId} onOpen={onOpen} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The list's flexGrow of 0 lets the panel shrink to a few rows, while maxHeight caps it at 360,
 * beyond which the rows scroll under the fixed header.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 16,
    maxWidth: 480,
    alignSelf: 'center',
    maxHeight: 360,
    borderRadius: 16,
    backgroundColor: '#0C1018',
    borderWidth: 1,
    borderColor: QuorinColors.Border,
    paddingBottom: 8,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 16,
    paddingRight: 4,
    paddingTop: 4,
  },
  heading: { flex: 1, color: QuorinColors.White, fontSize: 17, fontFamily: QuorinFonts.Bold },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  list: { flexGrow: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: QuorinColors.Border,
  },
  pin: { width: 26, height: 30, resizeMode: 'contain' },
  texts: { flex: 1 },
  name: { color: QuorinColors.White, fontSize: 15, fontFamily: QuorinFonts.SemiBold },
  detail: { color: '#C9D3DF', fontSize: 13, fontFamily: QuorinFonts.Medium },
});
