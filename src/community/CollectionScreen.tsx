// The collection at "/collection": the whole catalogue by car class, each car with the user's own
// photo once spotted and a muted catalogue picture until then, with a count per class. One
// virtualised list of class headings and rows of cars, so a large catalogue stays quick.
import Ionicons from '@expo/vector-icons/Ionicons';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { memo, useCallback, useMemo } from 'react';
import { ActivityIndicator, Platform, StyleSheet, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../navigation/routes';
import { CustomButton } from '../common/CustomButton';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { Padding } from '../common/utils';
import { useSession } from '../platform/cloud/session';
import {
  collectionRows,
  spottedText,
  type CollectionCar,
  type CollectionClass,
  type CollectionRow,
} from './collection';
import { useCollection } from './useCollection';
import { CommunityHeader } from './CommunityHeader';

/**
 * Shared by two places that must agree: collectionRows cuts the cars into rows of this many, and
 * CarRowView fills a short row up to it with empty cells. With a different number in either place,
 * the cards of a class's last row would no longer line up with the rows above.
 */
const COLUMNS = 3;

/**
 * Both functions sit outside the component, so the list gets the same ones on each render.
 */
const keyOf = (row: CollectionRow) => row.key;
/**
 * The kind doubles as the item type, so FlashList reuses a heading's views for headings and a car
 * row's views for car rows. Without it, a recycled cell could switch between the two layouts and
 * have to be rebuilt while scrolling.
 */
const typeOf = (row: CollectionRow) => row.kind;

export default function CollectionScreen(_props: RootStackScreenProps<'Collection'>) {
  const userId = useSession()?.userId;
  const { collection, failed, retry } = useCollection(userId);
  const padding = Padding();
  // Cutting the catalogue into rows is repeated only when the collection itself changes. That also
  // keeps the group and cars objects inside the rows the same between renders, which the memoised
  // row components below depend on.
  const rows = useMemo(() => (collection ? collectionRows(collection, COLUMNS) : []), [collection]);

  // The kind tells the two row shapes apart, so TypeScript knows that a heading has a group and
  // any other row has cars. The function uses nothing from the component's scope, hence the empty
  // dependency list and one stable renderer.
  const renderItem: ListRenderItem<CollectionRow> = useCallback(
    ({ item }) =>
      item.kind === 'class' ? <ClassHeading group={item.group} /> : <CarRow cars={item.cars} />,
    [],
  );

  // The collection is tested before the failure, so a list already in hand stays on screen even if
  // failed is set. The error with its "Try again" button appears only when there is nothing to
  // show, and the spinner only when there is neither a collection nor a failure.
  return (
    <View style={[styles.screen, { paddingTop: padding.top }]}>
      <CommunityHeader title="Collection" />
      {collection ? (
        <FlashList
          data={rows}
          keyExtractor={keyOf}
          getItemType={typeOf}
          renderItem={renderItem}
          ListHeaderComponent={
            <View style={styles.summary}>
              <Text style={styles.summaryText} testID="collection-total">
                {spottedText(collection.spotted, collection.total)}
              </Text>
              <Text style={styles.summaryHint}>
                Every car of the catalogue. Spot one and your photo takes its place.
              </Text>
            </View>
          }
          ListFooterComponent={<View style={{ height: padding.bottom + 32 }} />}
          testID="collection-list"
        />
      ) : failed ? (
        <View style={styles.centre}>
          <Text style={styles.message}>The catalogue could not be loaded.</Text>
          <CustomButton title="Try again" onPress={retry} />
        </View>
      ) : (
        <View style={styles.centre}>
          <ActivityIndicator color={QuorinColors.White} accessibilityLabel="Loading" />
        </View>
      )}
    </View>
  );
}

/**
 * A class heading: a bar in the class's colour, the name, and the count at the right end.
 */
function ClassHeadingView({ group }: { group: CollectionClass }) {
  // With 5 cars and 5 spotted the count reads "✓ 5 of 5" in the class's colour; at 4 it reads "4
  // of 5" in the plain grey of classCount.
  const complete = group.spotted === group.cars.length;
  return (
    <View style={styles.classRow} testID={`collection-class-${group.carClass}`}>
      <View style={[styles.classMark, { backgroundColor: group.colour }]} />
      <Text style={styles.className} accessibilityRole="header">
        {group.name}
      </Text>
      <Text style={[styles.classCount, complete && { color: group.colour }]}>
        {complete ? '✓ ' : ''}
        {group.spotted} of {group.cars.length}
      </Text>
    </View>
  );
}
/**
 * A shallow comparison of props: the heading is drawn again only when its group is a different
 * object.
 */
const ClassHeading = memo(ClassHeadingView);

/**
 * Each cell takes an equal share of the width, so a short row needs fillers or its cards would
 * stretch. With 2 cars the array has 3 - 2 = 1 empty cell; with 3 it has none. The fillers borrow
 * the card style to get the same width and margins.
 */
function CarRowView({ cars }: { cars: CollectionCar[] }) {
  return (
    <View style={styles.carRow}>
      {cars.map((car) => (
        <CarCard key={car.id} car={car} />
      ))}
      {Array.from({ length: COLUMNS - cars.length }, (_, i) => (
        <View key={`gap-${i}`} style={styles.card} />
      ))}
    </View>
  );
}
/**
 * Compares the cars array by identity, so changing an array in place would leave the old row on
 * screen; a changed row needs a new array.
 */
const CarRow = memo(CarRowView);

/**
 * One car's cell. The title may take two lines, and the state line below it says in words what the
 * muted look shows, so the difference does not rest on colour alone.
 */
function CarCard({ car }: { car: CollectionCar }) {
  // Having an own photo is the one test of being spotted here: it picks the image, the muting, the
  // spoken label, the test id and the state line together.
  const spotted = car.ownPhoto !== undefined;
  // The recycling key makes expo-image drop the former car's picture when the list reuses this
  // cell for another car, so a wrong photo doesn't linger while the new one loads. The key is the
  // car's id and not the image source, so it stays the same when a car's catalogue picture gives
  // way to the user's photo.
  return (
    <View style={styles.card} testID={`collection-car-${car.id}`}>
      <View style={[styles.frame, !spotted && styles.muted]}>
        <Image
          source={spotted ? car.ownPhoto : car.picture}
          style={styles.picture}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={car.id}
          transition={120}
          accessibilityLabel={spotted ? `Your photo of the ${car.title}` : `The ${car.title}`}
          testID={spotted ? `collection-own-photo-${car.id}` : undefined}
        />
      </View>
      <Text style={[styles.carName, !spotted && styles.carNameMuted]} numberOfLines={2}>
        {car.title}
      </Text>
      <View style={styles.stateRow}>
        {spotted ? (
          <>
            <Ionicons name="checkmark-circle" size={14} color={QuorinColors.Yellow} />
            <Text style={styles.stateSpotted}>Spotted</Text>
          </>
        ) : (
          <Text style={styles.stateMissing}>Not spotted yet</Text>
        )}
      </View>
    </View>
  );
}

/** Greyed and dimmed; the grey needs a filter, which browsers and Android draw. */
const mutedLook =
  Platform.OS === 'ios' ? { opacity: 0.35 } : { opacity: 0.45, filter: 'grayscale(1)' };

/**
 * The sides add up: the car row's padding of 13 and a card's margin of 5 make 18, the padding of
 * the headings and the summary, so their left edges line up. The fixed 4:3 picture gives a cell
 * its image height before anything has loaded.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: QuorinColors.Background },
  summary: { paddingHorizontal: 18, paddingTop: 18, paddingBottom: 4 },
  summaryText: { color: QuorinColors.Yellow, fontFamily: QuorinFonts.Bold, fontSize: 24 },
  summaryHint: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 14,
    marginTop: 4,
  },
  classRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingTop: 22,
    paddingBottom: 10,
  },
  classMark: { width: 6, height: 22, borderRadius: 3, marginRight: 10 },
  className: { flex: 1, color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 18 },
  classCount: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Bold, fontSize: 15 },
  carRow: { flexDirection: 'row', paddingHorizontal: 13 },
  card: { flex: 1, marginHorizontal: 5, marginBottom: 14 },
  frame: { borderRadius: 10, overflow: 'hidden', backgroundColor: QuorinColors.InputBg },
  muted: mutedLook,
  picture: { width: '100%', aspectRatio: 4 / 3 },
  carName: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 13,
    marginTop: 6,
  },
  carNameMuted: { color: '#FFFFFFB3' },
  stateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 2 },
  stateSpotted: {
    color: QuorinColors.Yellow,
    fontFamily: QuorinFonts.SemiBold,
    fontSize: 12,
    marginLeft: 4,
  },
  stateMissing: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Medium, fontSize: 12 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.SemiBold,
    fontSize: 16,
    textAlign: 'center',
  },
});
