// The "Recent" tab: the newest spots of all users as a feed of cards, twenty at a time, with pull
// to refresh. A card opens the spot, its heart likes it in place, its ellipsis offers a report and
// blocking its spotter; the spots of blocked spotters are left out.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import { FlashList, type ListRenderItem } from '@shopify/flash-list';
import { memo, useCallback, useEffect, useMemo, useRef } from 'react';
import { ActivityIndicator, Platform, RefreshControl, StyleSheet, View } from 'react-native';

import type { HomeTabScreenProps } from '../navigation/routes';
import { showActionSheet } from '../common/alert';
import { QuorinColors } from '../common/theme';
import { hitSlope, logFirebaseEvent, Padding } from '../common/utils';
import { useSession } from '../platform/cloud/session';
import { BLOCK_ACTION, confirmBlock, useBlockedSpotters } from './blockedSpotters';
import { RecentSpotCard, type RecentSpotCardProps } from './RecentSpotCard';
import { RecentSpotShimmer } from './RecentSpotShimmer';
import type { FeedSpot, RecentSpot } from './recentSpots';
import { sendMail } from './reportMail';
import { openReportSheet } from './reportSheet';
import { EmptyTabNotice } from './EmptyTabNotice';
import { TabHeader } from './TabHeader';
import { LeaderboardLink } from '../community/LeaderboardLink';
import { useLikedIds, useLikeToggle, useSpot } from './spotCache';
import { useRecentSpots } from './useRecentSpots';
import { PressableOpacity } from '../common/PressableOpacity';

/** The action sheet opens this long after the ellipsis is pressed. */
export const ACTION_SHEET_DELAY_MS = 100;

/**
 * The two indexes point into `options`, and `openActions` also acts on the index chosen.
 * Reordering the options means changing all of them together; "Report" must stay at 0 in both
 * sheets.
 */
const REPORT_SHEET = {
  options: ['Report', 'Cancel'],
  destructiveButtonIndex: 0,
  cancelButtonIndex: 1,
};
/** Another user's spot: their spotter can be blocked too. */
const REPORT_OR_BLOCK_SHEET = {
  options: ['Report', BLOCK_ACTION, 'Cancel'],
  destructiveButtonIndex: 0,
  cancelButtonIndex: 2,
};

/**
 * The same `id` that `FeedCard` uses to look up the spot's cache entry and its like.
 */
const keyOf = (item: FeedSpot) => item.id;

/**
 * Takes the feed's record in place of the finished card item, since `FeedCard` adds the like state
 * itself. The handlers keep the types of `RecentSpotCard` and are passed straight through.
 */
type FeedCardProps = Omit<RecentSpotCardProps, 'item'> & {
  item: FeedSpot;
  userId: string | undefined;
};

/** A card drawn from its spot's cache entry (the page's record until there is one). */
const FeedCard = memo(function FeedCard({ item, userId, ...handlers }: FeedCardProps) {
  const { spot } = useSpot(item.id);
  // The heart follows the user's list of liked ids, not a field of the spot.
  const isLiked = useLikedIds(userId).includes(item.id);
  // `id` and `isLiked` come last so that they override whatever the spread record holds. The memo
  // keeps the same object while its three inputs are unchanged; without it every render would hand
  // `RecentSpotCard` a new `item` and defeat its `memo`.
  const card = useMemo(() => ({ ...(spot ?? item), id: item.id, isLiked }), [spot, item, isLiked]);
  return <RecentSpotCard item={card} {...handlers} />;
});

/**
 * Data passes from `useRecentSpots` through the blocked-spotter filter to the list, and each card
 * then reads its own spot and like state. Paging and loading flags always refer to the unfiltered
 * `feed`, while only `shown` is drawn.
 */
export default function RecentSpotScreen({ navigation }: HomeTabScreenProps<'Recent'>) {
  const userId = useSession()?.userId;
  const padding = Padding();
  const feed = useRecentSpots(userId);
  const { spotters: blocked, block } = useBlockedSpotters(userId);
  // `blocked` is an object keyed by user id. A spot without a `userId` cannot match and stays: of
  // 20 items with 3 from blocked spotters, 17 are shown. Blocking someone gives a new result at
  // once, with no reload.
  const shown = useMemo(
    () => feed.items.filter((item) => !(item.userId && item.userId in blocked)),
    [feed.items, blocked],
  );
  // A ref, because remembering the chosen spot must not redraw the feed.
  const selected = useRef<RecentSpot | undefined>(undefined);
  const sheetTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Cancels a sheet still waiting when the screen unmounts, so it cannot open over another screen.
  useEffect(() => () => clearTimeout(sheetTimer.current), []);

  useFocusEffect(
    useCallback(() => {
      void logFirebaseEvent('RecentSpotScreenOpened', {});
    }, []),
  );

  const openSpot = useCallback(
    (carId: string) => navigation.navigate('CarDetails', { carId }),
    [navigation],
  );

  // The spot is stored first, then the sheet opens after the delay, and the choice is applied to
  // the stored spot.
  const openActions = useCallback(
    (item: RecentSpot) => {
      selected.current = item;
      // Undefined for the user's own spot and for one without a `userId`, which selects the sheet
      // without blocking. With nobody signed in, any spot that has a `userId` counts as another's.
      const spotter = item.userId && item.userId !== userId ? item.userId : undefined;
      const sheet = spotter ? REPORT_OR_BLOCK_SHEET : REPORT_SHEET;
      // A second press within the delay replaces the first: presses at 0 and 60 ms open one sheet,
      // at 160 ms.
      clearTimeout(sheetTimer.current);
      sheetTimer.current = setTimeout(() => {
        showActionSheet(sheet, (index) => {
          const spot = selected.current;
          if (!spot) return;
          // Index 1 means "block" in the longer sheet but "Cancel" in the shorter one, so
          // `spotter` is tested along with it. Cancelling matches neither branch and does nothing.
          if (index === 0) openReportSheet(spot, userId, sendMail);
          else if (spotter && index === 1) confirmBlock(() => block(spotter, spot.title ?? ''));
        });
      }, ACTION_SHEET_DELAY_MS);
    },
    [userId, block],
  );

  // A page made only of blocked spotters' spots shows nothing: the next one is loaded instead.
  const { handleLoadMore } = feed;
  // An empty feed is excluded, as nothing has been filtered out of it: 20 items with 0 shown is
  // true, 0 items with 0 shown is false.
  const allBlocked = feed.items.length > 0 && shown.length === 0;
  useEffect(() => {
    // Each finished page changes `feed.loading` and runs the effect again, so pages keep loading
    // until one has a visible spot or the end is reached. The `loading` test prevents a second
    // request while one is under way.
    if (allBlocked && !feed.loading && !feed.endReached) handleLoadMore();
  }, [allBlocked, feed.loading, feed.endReached, handleLoadMore]);

  const toggleLike = useLikeToggle();
  // The card reports the old state and `toggleLike` is given the wanted one, hence the negation: a
  // press on an unliked heart passes true.
  const like = useCallback(
    (carId: string, wasLiked: boolean) => {
      // Without a signed-in user there is no liked list to change.
      if (userId) toggleLike(carId, userId, !wasLiked);
    },
    [userId, toggleLike],
  );
  const renderItem: ListRenderItem<FeedSpot> = useCallback(
    ({ item }) => (
      <FeedCard item={item} userId={userId} onOpen={openSpot} onLike={like} onMore={openActions} />
    ),
    [userId, openSpot, like, openActions],
  );

  // This return must stay below all the hooks, or their number would differ between renders. It
  // applies only while there are no items; later pages and refreshes keep the list on screen.
  if (feed.loading && feed.items.length === 0) {
    return (
      <View style={[styles.screen, { paddingTop: padding.top }]}>
        <RecentSpotShimmer />
      </View>
    );
  }

  const web = Platform.OS === 'web';
  const refreshControl = (
    <PressableOpacity
      accessibilityRole="button"
      accessibilityLabel="Refresh"
      hitSlop={hitSlope}
      disabled={feed.refreshing}
      onPress={() => void feed.onRefresh()}
      style={styles.refresh}
    >
      {feed.refreshing ? (
        <ActivityIndicator color={QuorinColors.White} size="small" />
      ) : (
        <Ionicons name="refresh" size={22} color={QuorinColors.White} />
      )}
    </PressableOpacity>
  );

  // The list's empty notice waits for `endReached`, so it does not claim there are no spots while
  // further pages may still bring some.
  return (
    <View style={styles.screen}>
      {/* Browsers have no pull gesture on a list: the header offers the same refresh. */}
      <TabHeader
        title="Recent Spots"
        left={<LeaderboardLink />}
        right={web ? refreshControl : undefined}
      />
      <FlashList
        data={shown}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onEndReached={feed.handleLoadMore}
        onEndReachedThreshold={0.5}
        refreshControl={
          <RefreshControl
            refreshing={feed.refreshing}
            onRefresh={feed.onRefresh}
            tintColor={QuorinColors.White}
          />
        }
        ListEmptyComponent={
          feed.endReached ? (
            <EmptyTabNotice
              title="No spots yet"
              text="New spots from the community show up here."
            />
          ) : null
        }
        ListFooterComponent={<ListFoot loading={feed.loading} />}
        testID="recent-list"
      />
    </View>
  );
}

/**
 * The foot keeps its 64-point height with or without the spinner, so the end of the list does not
 * jump when loading starts or stops.
 */
function ListFoot({ loading }: { loading: boolean }) {
  return (
    <View style={styles.foot}>
      {loading ? (
        <ActivityIndicator
          color={QuorinColors.White}
          accessibilityLabel="Loading more spots"
          testID="recent-more"
        />
      ) : null}
    </View>
  );
}

/**
 * On the web the refresh button gets padding and an equal negative margin, which enlarges the
 * clickable area without shifting the header.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: QuorinColors.Background },
  refresh: Platform.OS === 'web' ? { padding: hitSlope.top, margin: -hitSlope.top } : {},
  foot: { height: 64, alignItems: 'center', justifyContent: 'center' },
});
