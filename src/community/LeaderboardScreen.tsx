// The leaderboard at /leaderboard: "This week" (from Monday 00:00 UTC) and "All time", spotters
// ranked by their published spots as the backend keeps them, the top 50 and the user's own row
// even when they are further down.
import { useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { spotsText, type LeaderboardPeriod } from '../../contract/spotters';
import { PressableOpacity } from '../common/PressableOpacity';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { Padding } from '../common/utils';
import type { RootStackScreenProps } from '../navigation/routes';
import { useSession } from '../platform/cloud/session';
import { CommunityHeader } from './CommunityHeader';
import { UNNAMED, useBoard, useRanks, useSpotter, type BoardRow } from './spotters';

/**
 * The order here is the order of the tabs on screen.
 */
const periods: { period: LeaderboardPeriod; label: string }[] = [
  { period: 'week', label: 'This week' },
  { period: 'allTime', label: 'All time' },
];

/**
 * Indexed by rank - 1, so the first colour belongs to rank 1. Row looks a colour up only for ranks
 * up to 3; a longer list here needs that limit raised too.
 */
const medals = ['#FFC83D', '#C9D1DC', '#D98C4A'];

/**
 * Draws the ranked rows as well as the user's own row in the footer, so both look and read the
 * same. The rank comes with the row and is not worked out from its position, which lets the footer
 * show number 73 right below number 50.
 */
function Row({ row, mine, onOpen }: { row: BoardRow; mine: boolean; onOpen: () => void }) {
  // A spotter without a name still gets a row, under the shared placeholder name.
  const name = row.name ?? UNNAMED;
  return (
    <PressableOpacity
      accessibilityRole="button"
      accessibilityLabel={`Number ${row.rank}, ${name}${mine ? ' (you)' : ''}, ${spotsText(row.count)}`}
      accessibilityHint="Opens the spotter's profile"
      onPress={onOpen}
      style={[styles.row, mine && styles.mine]}
      testID={mine ? 'board-row-mine' : `board-row-${row.rank}`}
    >
      <View style={[styles.rank, row.rank <= 3 && { backgroundColor: medals[row.rank - 1] }]}>
        <Text style={[styles.rankText, row.rank <= 3 && styles.medalText]}>{row.rank}</Text>
      </View>
      <Text style={styles.name} numberOfLines={1}>
        {name}
        {mine ? <Text style={styles.you}> (you)</Text> : null}
      </Text>
      <Text style={styles.count}>{spotsText(row.count)}</Text>
    </PressableOpacity>
  );
}

/**
 * The chosen period drives the whole screen: it selects the board to load, the user's rank and
 * count, the caption and the empty text. The board, the user's own document and their ranks load
 * separately, so each may be absent while the others are already there.
 */
export default function LeaderboardScreen({ navigation }: RootStackScreenProps<'Leaderboard'>) {
  const padding = Padding();
  // Opens on the weekly board, which matches the first tab.
  const [period, setPeriod] = useState<LeaderboardPeriod>('week');
  const me = useSession()?.userId;
  const board = useBoard(period);
  const own = useSpotter(me, true);
  const ranks = useRanks(me, me);
  // Empty while the board loads, when it fails and when nobody is on it. The list's empty
  // component tells these apart: the spinner while pending, then the error text, then the text for
  // an empty board of the chosen period.
  const rows = board.data ?? [];
  // Shared by the ranked rows and the user's own row, so pressing either leads to the same kind of
  // profile screen.
  const open = (userId: string) => navigation.navigate('SpotterProfile', { userId });

  // The user's own row below the top, when they are on the board but not among the first 50.
  const ownRank = period === 'week' ? ranks.data?.week : ranks.data?.allTime;
  // Has to follow the period in the same way as the rank above, or the row would pair one board's
  // rank with the other's count. With ranks 73 and 120 and counts 9 and 130, the weekly row reads
  // number 73 with 9 spots and the all-time row number 120 with 130.
  const ownCount = period === 'week' ? own?.weekSpots : own?.spots;
  // Needs a signed-in user, their loaded document and a rank; a null rank, meaning no place on
  // this board, gives no row. The search through the loaded rows prevents a duplicate: a user at
  // number 12 is already in the list, marked as theirs. Rank and count come after the spread so
  // that they win over any fields of the same name, and a missing count is shown as 0.
  const ownRow: BoardRow | undefined =
    me && own && ownRank && !rows.some((row) => row.userId === me)
      ? { ...own, rank: ownRank, count: ownCount ?? 0 }
      : undefined;

  // The own row is the list's footer, so it scrolls with the board and comes after the last ranked
  // row, set apart by the dots. The bottom padding adds the safe area to a fixed 32, which keeps
  // that row clear of the screen's edge.
  return (
    <View style={[styles.screen, { paddingTop: padding.top }]}>
      <CommunityHeader title="Leaderboard" />
      <View style={styles.body}>
        <View style={styles.tabs} accessibilityRole="tablist">
          {periods.map((tab) => {
            // Used for the look and for the accessibility state, so a screen reader announces the
            // same tab as selected that is highlighted.
            const selected = tab.period === period;
            return (
              <PressableOpacity
                key={tab.period}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                onPress={() => setPeriod(tab.period)}
                style={[styles.tab, selected && styles.tabSelected]}
              >
                <Text style={[styles.tabText, selected && styles.tabTextSelected]}>
                  {tab.label}
                </Text>
              </PressableOpacity>
            );
          })}
        </View>
        <Text style={styles.caption}>
          {period === 'week'
            ? 'Published spots since Monday 00:00 UTC'
            : 'Published spots since the very first'}
        </Text>
        <FlatList
          data={rows}
          keyExtractor={(row) => row.userId}
          renderItem={({ item }) => (
            <Row row={item} mine={item.userId === me} onOpen={() => open(item.userId)} />
          )}
          ListEmptyComponent={
            board.isPending ? (
              <ActivityIndicator color={QuorinColors.White} style={styles.loading} />
            ) : (
              <Text style={styles.empty}>
                {board.isError
                  ? 'The leaderboard could not be loaded. Please try again.'
                  : period === 'week'
                    ? 'No spots published this week yet. Post one to lead the board!'
                    : 'No spots published yet.'}
              </Text>
            )
          }
          ListFooterComponent={
            ownRow ? (
              <View style={styles.ownBlock}>
                <Text style={styles.gap}>⋯</Text>
                <Row row={ownRow} mine onOpen={() => open(ownRow.userId)} />
              </View>
            ) : null
          }
          contentContainerStyle={{ paddingBottom: padding.bottom + 32 }}
        />
      </View>
    </View>
  );
}

/**
 * The body is capped at 640 and centred, so rows don't stretch across a wide browser window. In
 * Row, the mine and medalText styles come later in their arrays than row and rankText, so they
 * override the divider and the text colour they share.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: QuorinColors.Background },
  body: { flex: 1, paddingHorizontal: 20, width: '100%', maxWidth: 640, alignSelf: 'center' },
  tabs: {
    flexDirection: 'row',
    marginTop: 16,
    padding: 4,
    borderRadius: 14,
    backgroundColor: QuorinColors.LittleDark,
    borderWidth: 1,
    borderColor: QuorinColors.Border,
  },
  tab: { flex: 1, alignItems: 'center', paddingVertical: 10, borderRadius: 10 },
  tabSelected: { backgroundColor: QuorinColors.Button },
  tabText: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Bold, fontSize: 15 },
  tabTextSelected: { color: QuorinColors.White },
  caption: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 13,
    marginTop: 10,
    marginBottom: 6,
    textAlign: 'center',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 12,
    paddingHorizontal: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: QuorinColors.Border,
  },
  mine: { backgroundColor: QuorinColors.InputBg, borderRadius: 12, borderBottomWidth: 0 },
  rank: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: QuorinColors.LittleDark,
  },
  rankText: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 14 },
  medalText: { color: QuorinColors.Black },
  name: { flex: 1, color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 16 },
  you: { color: QuorinColors.TextBlue, fontFamily: QuorinFonts.SemiBold },
  count: { color: QuorinColors.Gray, fontFamily: QuorinFonts.SemiBold, fontSize: 14 },
  ownBlock: { marginTop: 4 },
  gap: { color: QuorinColors.Gray, textAlign: 'center', fontSize: 18, paddingVertical: 4 },
  loading: { marginTop: 32 },
  empty: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 15,
    textAlign: 'center',
    marginTop: 32,
    lineHeight: 22,
  },
});
