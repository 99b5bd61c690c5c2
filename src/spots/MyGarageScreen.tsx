// The "Profile" tab: the user's own published spots, newest first, with their total value. The
// list follows the cloud live, so a deleted spot leaves it as soon as the backend has removed it.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { Image } from 'expo-image';
import { memo, useCallback } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';

import type { HomeTabScreenProps } from '../navigation/routes';
import { showAlert } from '../common/alert';
import { OFFLINE_TITLE, isOfflineFailure, offlineMessage, refuseOffline } from '../common/offline';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { formatPrice, formatTimestamp, hitSlope, logFirebaseEvent } from '../common/utils';
import { useSession } from '../platform/cloud/session';
import { deleteSpot, type GarageItem } from './garage';
import { TabHeader } from './TabHeader';
import { LeaderboardLink } from '../community/LeaderboardLink';
import { useGarage } from './useGarage';
import { PressableOpacity } from '../common/PressableOpacity';
import { CollectionSummary } from '../community/CollectionSummary';
import { GarageEmpty } from './GarageEmpty';
import { GarageSubmissions } from './GarageSubmissions';
import { useSubmissions } from './useSubmissions';

/**
 * The row key is the spot's `id`, while opening and deleting a spot go by its `carId`; the two are
 * not interchangeable here. Being a module constant, the function keeps one identity across
 * renders.
 */
const keyOf = (item: GarageItem) => item.id;

/** Browsers know no hit slop: the same margin is added as padding that takes no room. */
const deleteSpacing =
  Platform.OS === 'web'
    ? {
        padding: hitSlope.top,
        marginVertical: -hitSlope.top,
        marginRight: -hitSlope.right,
        marginLeft: 12 - hitSlope.left,
      }
    : { marginLeft: 12 };

/**
 * Both hooks take the session's user id, and what they return is drawn directly: `items` fill the
 * list, `total` the box above it, `submissions` the list's header. No copy of the items is held
 * here, so a deletion never edits the list itself. Deleting runs in three steps: `askForDelete`
 * checks the connection, `confirmDelete` asks the user, and `deleteSpot` does the work.
 */
export default function MyGarageScreen({ navigation }: HomeTabScreenProps<'Profile'>) {
  // Undefined without a session. The two hooks below are still called with it, since hooks must
  // run in the same order on every render; an early return may not be put between them.
  const userId = useSession()?.userId;
  const { items, total } = useGarage(userId);
  const submissions = useSubmissions(userId);

  useFocusEffect(
    useCallback(() => {
      // Logged once each time the tab gains focus. The empty dependency list matters:
      // `useFocusEffect` runs again whenever its callback changes, so an inline function would log
      // on every render while the tab is in focus.
      void logFirebaseEvent('RecentScreenOpened');
    }, []),
  );

  // Keeps its identity while `navigation` does, which lets the memoised rows skip renders.
  const openSpot = useCallback(
    (carId: string) => navigation.navigate('CarDetails', { carId }),
    [navigation],
  );

  // Depends on `userId` alone, so a change of user gives a new function that deletes under the new
  // id. `carId` comes from the pressed row through `askForDelete`.
  const confirmDelete = useCallback(
    (carId: string) => {
      showAlert('Are you sure?', 'Are you sure you want to delete this car?', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          // Runs after the user has pressed "Delete", possibly long after the dialog opened. The
          // `userId` used is the one held when the dialog was built, and the check also narrows
          // its type for the call to `deleteSpot`.
          onPress: () => {
            // The row leaves through the live list once the backend has deleted the spot.
            if (!userId) return;
            // The connection can drop between the check in `askForDelete` and this press, so an
            // offline failure is handled here as well. The `catch` also keeps a rejected deletion
            // from becoming an unhandled promise rejection.
            deleteSpot({ carId, userId }).catch((error: unknown) => {
              // The row stays; without the cloud, the user is told why.
              if (isOfflineFailure(error)) {
                showAlert(OFFLINE_TITLE, offlineMessage('Deleting a spot'));
              }
            });
          },
        },
      ]);
    },
    [userId],
  );

  // Without the cloud the spot cannot be deleted: that is said before asking whether to.
  const askForDelete = useCallback(
    (carId: string) => {
      // The check is asynchronous, so the question appears only after it has resolved. A truthy
      // `refused` ends the attempt there and the dialog is not opened.
      void refuseOffline('Deleting a spot').then((refused) => {
        if (!refused) confirmDelete(carId);
      });
    },
    [confirmDelete],
  );

  // A new identity here makes the list draw its rows again. That happens when `openSpot` or
  // `askForDelete` changes, the latter following `userId` through `confirmDelete`.
  const renderItem: ListRenderItem<GarageItem> = useCallback(
    ({ item }) => <GarageRow item={item} onOpen={openSpot} onDelete={askForDelete} />,
    [openSpot, askForDelete],
  );

  // The list header depends on two counts. With 2 submissions and 3 items it shows the submissions
  // and then "Published"; with 2 and 0 the heading is dropped and the empty notice follows the
  // submissions; with 0 and 3 there is no header at all, as a lone "Published" would separate
  // nothing.
  return (
    <View style={styles.screen}>
      <TabHeader title="My Garage" left={<LeaderboardLink />} />
      <View style={styles.totalBox}>
        <Text style={styles.totalLabel} testID="garage-total">
          Total Value: <Text style={styles.totalValue}>{formatPrice(total)}</Text>
        </Text>
      </View>
      <CollectionSummary userId={userId} onOpen={() => navigation.navigate('Collection')} />
      <FlashList
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        ListHeaderComponent={
          submissions.length > 0 ? (
            <>
              <GarageSubmissions submissions={submissions} />
              {items.length > 0 ? (
                <Text style={styles.listHeading} accessibilityRole="header">
                  Published
                </Text>
              ) : null}
            </>
          ) : null
        }
        ListEmptyComponent={<GarageEmpty onPost={() => navigation.navigate('Add')} />}
        ListFooterComponent={<View style={styles.foot} />}
        testID="garage-list"
      />
    </View>
  );
}

/**
 * The list reuses row views for other items while scrolling, so a row must draw everything from
 * its props. `recyclingKey` tells the image that it now belongs to another spot, which keeps the
 * previous photo from lingering while the new one loads.
 */
function GarageRowView({
  item,
  onOpen,
  onDelete,
}: {
  item: GarageItem;
  /**
   * Receives the item's `carId`, not the `id` used for the key and the test id. Passing the id out
   * lets all rows share one handler.
   */
  onOpen: (carId: string) => void;
  onDelete: (carId: string) => void;
}) {
  // `filter(Boolean)` drops missing and empty parts before joining, so no stray comma appears:
  // "Oslo" and "Norway" give "Oslo, Norway", a missing city gives "Norway", and no location gives
  // an empty string.
  const place = [item.location?.city, item.location?.country].filter(Boolean).join(', ');
  // The row's text and photo open the spot; "Delete" sits beside them, not inside.
  return (
    <View style={styles.row} testID={`garage-row-${item.id}`}>
      <PressableOpacity
        accessibilityRole="button"
        accessibilityHint="Opens the spot"
        hitSlop={hitSlope}
        onPress={() => onOpen(item.carId)}
        style={styles.rowOpen}
      >
        <Text style={styles.rowText} numberOfLines={3}>
          <Text style={styles.bold}>{item.title}</Text>
          {' in'}
          <Text style={styles.bold}> {place}</Text>
          <Text style={styles.time}> {item.createdAt ? formatTimestamp(item.createdAt) : ''}</Text>
        </Text>
        <Image
          source={item.photo}
          style={styles.thumb}
          contentFit="cover"
          cachePolicy="memory-disk"
          recyclingKey={item.id}
          transition={150}
          accessibilityLabel={`Photo of ${item.title}`}
        />
      </PressableOpacity>
      <PressableOpacity
        accessibilityRole="button"
        accessibilityLabel="Delete spot"
        hitSlop={hitSlope}
        onPress={() => onDelete(item.carId)}
        style={deleteSpacing}
      >
        <View style={styles.deleteFace}>
          <Ionicons name="trash-outline" size={20} color={QuorinColors.White} />
        </View>
      </PressableOpacity>
    </View>
  );
}

/**
 * `memo` compares props by reference. A row is skipped only while its `item` object and both
 * handlers are the same as before, which is why the handlers above are wrapped in `useCallback`.
 */
const GarageRow = memo(GarageRowView);

/**
 * In a row, `rowOpen` takes the width the delete button leaves, and inside it `rowText` takes what
 * the 42-point photo leaves. Without these two `flex: 1` values a long title could push the photo
 * or the button out of the row.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: QuorinColors.Background },
  totalBox: {
    height: 80,
    backgroundColor: QuorinColors.LittleDark,
    alignItems: 'center',
    justifyContent: 'center',
  },
  totalLabel: { color: QuorinColors.White, fontFamily: QuorinFonts.SemiBold, fontSize: 20 },
  totalValue: { color: QuorinColors.Yellow, fontFamily: QuorinFonts.Bold, fontWeight: '900' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: QuorinColors.Border,
  },
  rowOpen: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  rowText: {
    flex: 1,
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 15,
    marginRight: 12,
  },
  bold: { fontFamily: QuorinFonts.Bold },
  time: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Medium },
  thumb: { width: 42, height: 42, borderRadius: 8, backgroundColor: QuorinColors.InputBg },
  deleteFace: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: '#E5383B',
    alignItems: 'center',
    justifyContent: 'center',
  },
  foot: { height: 64 },
  listHeading: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 17,
    paddingHorizontal: 18,
    paddingTop: 14,
    paddingBottom: 2,
  },
});
