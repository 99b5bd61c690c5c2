// A spotter's profile at /spotter/:userId: their name, published spots, places on this week's and
// the all-time leaderboard, collection and their 20 newest spots, each opening its details. A
// spotter the user blocked is said to be blocked, without their spots.
import { Image } from 'expo-image';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import type { SpotRecord } from '../../contract/records';
import { spotsText } from '../../contract/spotters';
import { PressableOpacity } from '../common/PressableOpacity';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { formatTimestamp, Padding } from '../common/utils';
import type { RootStackScreenProps } from '../navigation/routes';
import { useSession } from '../platform/cloud/session';
import { useBlockedSpotters } from '../spots/blockedSpotters';
import { CommunityHeader } from './CommunityHeader';
import { UNNAMED, useRanks, useSpotter, useSpotterSpots } from './spotters';

/**
 * Undefined means the ranks are not here yet and gives "…", null means there is no place to show
 * and gives "–", and 3 gives "#3". The two are told apart with ===, because a loose test would
 * show a spotter without a place as still loading.
 */
const rankText = (rank: number | null | undefined) =>
  rank === undefined ? '…' : rank === null ? '–' : `#${rank}`;

/**
 * The number is drawn above its label, but a screen reader takes the whole cell as one element and
 * reads the label first, as in "This week: #3".
 */
function Stat({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.stat} accessible accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.statValue}>{value}</Text>
      <Text style={styles.statLabel}>{label}</Text>
    </View>
  );
}

/**
 * The row knows nothing of navigation: the list hands it `onOpen`, already bound to the spot's
 * `carId`.
 */
function SpotRow({ spot, onOpen }: { spot: SpotRecord; onOpen: () => void }) {
  // Missing parts are dropped before joining, so a spot with only a country reads "Italy" and not
  // ", Italy". Without a location this is an empty string, which the label and the second line
  // below both leave out.
  const place = [spot.location?.city, spot.location?.country].filter(Boolean).join(', ');
  return (
    <PressableOpacity
      accessibilityRole="button"
      accessibilityLabel={`${spot.title}${place ? `, ${place}` : ''}`}
      accessibilityHint="Opens the spot"
      onPress={onOpen}
      style={styles.spot}
      testID={`profile-spot-${spot.carId}`}
    >
      <Image source={spot.carPhotos?.[0]} style={styles.thumb} contentFit="cover" />
      <View style={styles.spotText}>
        <Text style={styles.spotTitle} numberOfLines={1}>
          {spot.title}
        </Text>
        <Text style={styles.spotPlace} numberOfLines={1}>
          {[place, spot.createdAt ? formatTimestamp(spot.createdAt) : '']
            .filter(Boolean)
            .join(' · ')}
        </Text>
      </View>
    </PressableOpacity>
  );
}

/**
 * Four reads fill the screen independently: the spotter's document, the ranks, the viewer's
 * blocked list and the spots. Each part of the header shows its own placeholder, so a slow read of
 * the ranks does not hold back the name.
 */
export default function SpotterProfileScreen({
  navigation,
  route,
}: RootStackScreenProps<'SpotterProfile'>) {
  // Renamed because two users meet here: `spotterId` is whose profile this is, `me` is who looks
  // at it. `useRanks` takes both, in the order viewer, then spotter.
  const { userId: spotterId } = route.params;
  const padding = Padding();
  // Undefined without a session. The rank query is then skipped, not failed, so with nothing
  // cached its cells stay at "…".
  const me = useSession()?.userId;
  // With `true` a document cached by a card still shows at once, but is read again behind it
  // instead of counting as fresh for 30 seconds.
  const spotter = useSpotter(spotterId, true);
  const ranks = useRanks(me, spotterId);
  const { spotters: blocked } = useBlockedSpotters(me);
  // The blocked spotters are keyed by user id, so having the key is what counts, whatever is
  // stored under it.
  const isBlocked = spotterId in blocked;
  // Passing undefined skips the query, so the spots of a blocked spotter are not even requested.
  // The hook itself must still run on every render, so the condition sits in its argument and not
  // around the call.
  const spots = useSpotterSpots(isBlocked ? undefined : spotterId);
  // The fallback covers both a document still loading and a spotter who has chosen no name; the
  // avatar then shows "S".
  const name = spotter?.name ?? UNNAMED;

  // An element given to the list as its header, so it scrolls away with the spots. For the ranks
  // the error is tested before the data: a failed first read leaves the data undefined, which
  // alone would show "…" as if still loading. A failed refresh also gives "–", even if older ranks
  // are held.
  const head = (
    <View style={styles.head}>
      <View style={styles.avatar}>
        <Text style={styles.initial}>{name.charAt(0).toUpperCase()}</Text>
      </View>
      <Text style={styles.name} accessibilityRole="header" testID="profile-name">
        {name}
      </Text>
      {spotterId === me ? <Text style={styles.you}>That&apos;s you</Text> : null}
      <Text style={styles.count} testID="profile-spots">
        {spotter ? spotsText(spotter.spots) : '…'}
      </Text>
      <View style={styles.stats}>
        <Stat label="This week" value={rankText(ranks.isError ? null : ranks.data?.week)} />
        <Stat label="All time" value={rankText(ranks.isError ? null : ranks.data?.allTime)} />
        <Stat label="Collection" value={spotter ? String(spotter.collection) : '…'} />
      </View>
      {isBlocked ? (
        <Text style={styles.blocked} testID="profile-blocked">
          You blocked this spotter. Their spots are hidden from you; you can unblock them in
          Settings.
        </Text>
      ) : (
        <Text style={styles.section}>Newest spots</Text>
      )}
    </View>
  );

  // The empty part asks about blocking first, since the skipped query stays pending and would
  // otherwise spin forever. It shows only when there are no rows, so a failed refresh leaves spots
  // already loaded on the screen.
  return (
    <View style={[styles.screen, { paddingTop: padding.top }]}>
      <CommunityHeader title="Spotter" />
      <FlatList
        data={isBlocked ? [] : (spots.data ?? [])}
        keyExtractor={(spot) => spot.carId}
        ListHeaderComponent={head}
        ListEmptyComponent={
          isBlocked ? null : spots.isPending ? (
            <ActivityIndicator color={QuorinColors.White} style={styles.loading} />
          ) : (
            <Text style={styles.empty}>
              {spots.isError ? 'The spots could not be loaded.' : 'No published spots yet.'}
            </Text>
          )
        }
        renderItem={({ item }) => (
          <SpotRow
            spot={item}
            onOpen={() => navigation.navigate('CarDetails', { carId: item.carId })}
          />
        )}
        contentContainerStyle={[styles.list, { paddingBottom: padding.bottom + 32 }]}
      />
    </View>
  );
}

/**
 * The avatar's radius is half its side (42 of 84), which makes it a circle; change them together.
 * `head` centres its children, so `stats` needs `stretch` to take the full width that its cells
 * share equally. `spotText` takes the width left beside the photo, which lets a long title be cut
 * to one line.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: QuorinColors.Background },
  list: { paddingHorizontal: 20, width: '100%', maxWidth: 640, alignSelf: 'center' },
  head: { alignItems: 'center', paddingTop: 24 },
  avatar: {
    width: 84,
    height: 84,
    borderRadius: 42,
    backgroundColor: QuorinColors.InputBg,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderColor: QuorinColors.Button,
  },
  initial: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 36 },
  name: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 26, marginTop: 14 },
  you: { color: QuorinColors.TextBlue, fontFamily: QuorinFonts.SemiBold, fontSize: 13 },
  count: { color: QuorinColors.Gray, fontFamily: QuorinFonts.SemiBold, fontSize: 16, marginTop: 4 },
  stats: { flexDirection: 'row', gap: 10, marginTop: 20, alignSelf: 'stretch' },
  stat: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 14,
    borderRadius: 14,
    backgroundColor: QuorinColors.LittleDark,
    borderWidth: 1,
    borderColor: QuorinColors.Border,
  },
  statValue: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 22 },
  statLabel: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Medium, fontSize: 13 },
  blocked: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 15,
    lineHeight: 22,
    textAlign: 'center',
    marginTop: 24,
    padding: 14,
    borderRadius: 14,
    backgroundColor: QuorinColors.InputBg,
  },
  section: {
    alignSelf: 'flex-start',
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 20,
    marginTop: 28,
    marginBottom: 6,
  },
  spot: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: QuorinColors.Border,
  },
  thumb: { width: 72, height: 54, borderRadius: 10, backgroundColor: QuorinColors.LittleDark },
  spotText: { flex: 1 },
  spotTitle: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 16 },
  spotPlace: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 13,
    marginTop: 2,
  },
  loading: { marginTop: 24 },
  empty: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 16,
  },
});
