// The settings list: the community's channels, rating the app, the policies, feedback by mail and
// deleting the account.
// It is both the "Settings" tab and a screen of its own on the stack (then with a way back).
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import { useCallback, useEffect, useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Image,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';

import { navigationRef } from '../navigation/navigationRef';
import { showAlert } from '../common/alert';
import { BackIcon } from '../common/BackIcon';
import { QuorinColors, QuorinFonts, QuorinLinks } from '../common/theme';
import { hitSlope, logFirebaseEvent, Padding } from '../common/utils';
import { config } from '../platform/config';
import { openUrlIfPossible } from '../platform/device/openUrl';
import { requestReview } from '../platform/device/storeReview';
import { currentUserId, useSession } from '../platform/cloud/session';
import { useAppDispatch } from '../state/hooks';
import { deleteAccount, deleteAccountTexts } from './accountDeletion';
import { BlockedSpottersSection } from './BlockedSpottersSection';
import { AccountSection } from '../community/AccountSection';
import { SpotterNameSection } from '../community/SpotterNameSection';

/**
 * The picture is a back arrow. The chevron style turns it by 180 degrees so that it points
 * forward.
 */
const chevron = require('../../assets/icons/back.png');

/**
 * Taken from the icon component's own props, so a glyph name that the set does not have fails the
 * type check instead of showing a blank tile.
 */
type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * One line of the list as plain data, so that settingsSections can describe the rows without
 * drawing them. The name is also the row's React key and must be unique within its section.
 */
export interface SettingsRow {
  name: string;
  /** The row's picture: a glyph on a tile of the channel's own colour. */
  icon: { glyph: IconName; tint: string };
  /**
   * Returns nothing: a row with longer work starts it here, and its progress comes back through
   * busy on a later render.
   */
  onPress: () => void;
  /** A row that destroys something: drawn in red. */
  destructive?: boolean;
  /** Its action is under way: the row shows progress and takes no presses. */
  busy?: boolean;
}

/** The colour of destructive rows, as the dialogs draw their destructive buttons. */
const destructiveColor = '#FF453A';

/** How long the web's note about rating stays up. */
export const RATE_NOTE_MS = 5000;
/**
 * Shown only on the web, where rateUs cannot open a store dialog.
 */
export const rateNoteText =
  'Rating Torvane happens in the App Store or on Google Play: open the app on your phone to rate it.';

/**
 * A function, so the address is read from the configuration at each call and not once when the
 * module loads.
 */
export const feedbackLink = () => `mailto:${config.feedbackEmail}`;

/**
 * Builds the rows without hooks or state of its own. What depends on the screen, rating and
 * account deletion, comes in as arguments, so the result follows from them and the configuration
 * alone. Section titles serve as React keys and must differ from each other.
 */
export function settingsSections(
  rateUs: () => void,
  accountDeletion: { onPress: () => void; busy: boolean },
): { title: string; rows: SettingsRow[] }[] {
  // Takes the address now and returns the handler for later. Calling openUrlIfPossible directly in
  // a row would open the link while the list is being built.
  const open = (url: string) => () => void openUrlIfPossible(url);
  return [
    {
      title: 'Community',
      rows: [
        {
          name: 'Join our Discord',
          icon: { glyph: 'logo-discord', tint: '#5865F2' },
          onPress: open(QuorinLinks.DISCORD),
        },
        {
          name: 'Follow us on Instagram',
          icon: { glyph: 'logo-instagram', tint: '#D62976' },
          onPress: open(QuorinLinks.INSTAGRAM),
        },
        {
          name: 'Follow us on TikTok',
          icon: { glyph: 'logo-tiktok', tint: '#25F4EE' },
          onPress: open(QuorinLinks.TIKTOK),
        },
      ],
    },
    {
      title: 'App',
      rows: [
        { name: 'Rate us', icon: { glyph: 'star', tint: '#FFB800' }, onPress: rateUs },
        {
          name: 'Privacy policy',
          icon: { glyph: 'shield-checkmark', tint: '#2EA043' },
          onPress: open(QuorinLinks.PRIVACY),
        },
        {
          name: 'Terms of use',
          icon: { glyph: 'document-text', tint: '#7C5CFA' },
          onPress: open(QuorinLinks.TERMS),
        },
        {
          name: 'Feedback',
          icon: { glyph: 'mail', tint: QuorinColors.Button },
          onPress: open(feedbackLink()),
        },
        {
          name: deleteAccountTexts.row,
          icon: { glyph: 'trash', tint: destructiveColor },
          onPress: accountDeletion.onPress,
          destructive: true,
          busy: accountDeletion.busy,
        },
      ],
    },
  ];
}

/**
 * Draws the rows from settingsSections between the account sections and the blocked spotters, and
 * owns the two pieces of state they need: the note about rating and the progress of a deletion.
 * Deletion takes three steps: the row asks, the dialog confirms, and runDeletion does the work.
 */
export default function SettingsScreen() {
  const navigation = useNavigation();
  const route = useRoute();
  // An empty string stands for "no session" here. The sections below expect undefined for that
  // case, hence the "userId || undefined" where they are drawn.
  const userId = useSession()?.userId ?? '';
  const padding = Padding();
  // Each press of "Rate us" on the web shows the note anew, for RATE_NOTE_MS.
  const [rateNote, setRateNote] = useState(0);
  const dispatch = useAppDispatch();
  // True from the confirmed deletion until it settles. It reaches the row as busy, which disables
  // it, so a second deletion cannot be started from there meanwhile.
  const [deleting, setDeleting] = useState(false);

  // Runs at each return to the screen, not just at the first mount, since a tab stays mounted
  // while another is shown. The useCallback is required: with a new function on each render the
  // effect would run again after every render while the screen has focus.
  useFocusEffect(
    useCallback(() => {
      void logFirebaseEvent('RecentScreenOpened', { userId });
    }, [userId]),
  );
  // Zero means no note. Each change clears the old timer and starts a new one: pressed at 0 ms and
  // again at 3000 ms, the note goes from 1 to 2 and stays until 8000 ms, not 5000. The cleanup
  // also stops the timer when the screen goes away.
  useEffect(() => {
    if (!rateNote) return;
    const timer = setTimeout(() => setRateNote(0), RATE_NOTE_MS);
    return () => clearTimeout(timer);
  }, [rateNote]);

  const rateUs = () => {
    // A browser has no store dialog to show: say where rating happens instead.
    if (Platform.OS === 'web') {
      // Counting up gives a new value at each press, so the effect restarts its timer. Setting a
      // plain true twice would change nothing, and the note would end on the first press's time.
      setRateNote((shown) => shown + 1);
      return;
    }
    void requestReview();
  };

  // Called only by the confirm button of the dialog in askToDeleteAccount, never directly by the
  // row.
  const runDeletion = () => {
    setDeleting(true);
    // The id is read at this moment instead of taken from the render, because the dialog may have
    // been open while the session changed.
    deleteAccount(currentUserId() ?? '', dispatch)
      .then(() => {
        // The device starts afresh on the welcome page.
        if (navigationRef.isReady()) {
          // Reset replaces the whole history, so going back cannot lead to screens of the deleted
          // account. The isReady check before it skips the move when no navigator is mounted to
          // receive it.
          navigationRef.reset({ index: 0, routes: [{ name: 'Onboarding' }] });
        }
      })
      .catch(() => showAlert(deleteAccountTexts.failedTitle, deleteAccountTexts.failed))
      .finally(() => {
        // Runs after success and failure alike. After a failure this makes the row pressable
        // again, so the user can retry once the alert is closed.
        setDeleting(false);
      });
  };
  const askToDeleteAccount = () => {
    // Cancel has no handler, so choosing it only closes the dialog and nothing has been changed by
    // then.
    showAlert(deleteAccountTexts.title, deleteAccountTexts.message, [
      { text: deleteAccountTexts.cancel, style: 'cancel' },
      { text: deleteAccountTexts.confirm, style: 'destructive', onPress: runDeletion },
    ]);
  };

  // Rebuilt on each render, so the delete row shows the current value of deleting.
  const sections = settingsSections(rateUs, { onPress: askToDeleteAccount, busy: deleting });
  // Both checks are needed. Inside the tab canGoBack can be true as well, but no back arrow
  // belongs there, so the route's name decides first. On the stack the arrow is still left out
  // when there is nothing to go back to.
  const onStack = route.name === 'SettingsScreen' && navigation.canGoBack();

  return (
    <View style={[styles.screen, { paddingTop: padding.top }]}>
      <View style={styles.header}>
        {onStack ? (
          <View style={styles.back}>
            <BackIcon onPress={() => navigation.goBack()} />
          </View>
        ) : null}
        <Text style={styles.headerText} accessibilityRole="header">
          Settings
        </Text>
      </View>
      <ScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.list, { paddingBottom: padding.bottom + 32 }]}
      >
        <SpotterNameSection userId={userId || undefined} />
        <AccountSection />
        {sections.map((section) => (
          <View key={section.title} style={styles.section}>
            <Text style={styles.sectionTitle} accessibilityRole="header">
              {section.title}
            </Text>
            {section.rows.map((row) => (
              <Pressable
                key={row.name}
                accessibilityRole="button"
                accessibilityState={row.busy ? { disabled: true, busy: true } : undefined}
                disabled={row.busy}
                hitSlop={hitSlope}
                onPress={row.onPress}
                style={({ pressed }) => [styles.row, (pressed || row.busy) && styles.pressed]}
              >
                <View style={[styles.iconTile, { backgroundColor: row.icon.tint }]}>
                  <Ionicons name={row.icon.glyph} size={16} color={QuorinColors.White} />
                </View>
                <Text style={[styles.rowName, row.destructive && styles.destructiveName]}>
                  {row.name}
                </Text>
                {row.busy ? (
                  <View style={styles.busy}>
                    <Text style={styles.busyText}>Deleting…</Text>
                    <ActivityIndicator
                      color={destructiveColor}
                      accessibilityLabel="Deleting your account"
                    />
                  </View>
                ) : (
                  <Image source={chevron} style={styles.chevron} resizeMode="contain" />
                )}
              </Pressable>
            ))}
          </View>
        ))}
        <BlockedSpottersSection userId={userId || undefined} />
      </ScrollView>
      {rateNote ? (
        <View
          style={[styles.note, { bottom: padding.bottom + 90 }]}
          accessibilityLiveRegion="polite"
        >
          <Ionicons name="phone-portrait-outline" size={20} color={QuorinColors.White} />
          <Text style={styles.noteText}>{rateNoteText}</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The back arrow is positioned absolutely, so it takes no room in the header's row and the title
 * stays centred with or without it. The note also floats, above the list, and gets its distance
 * from the bottom where it is drawn, because that depends on the device's padding.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: QuorinColors.Background },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 14,
    borderBottomWidth: 1,
    borderBottomColor: QuorinColors.Border,
  },
  back: { position: 'absolute', left: 20, top: 0, bottom: 0, justifyContent: 'center' },
  headerText: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 20 },
  list: { paddingHorizontal: 20, paddingTop: 8 },
  section: { marginTop: 20 },
  sectionTitle: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 26,
    marginBottom: 8,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: QuorinColors.Border,
  },
  pressed: { opacity: 0.6 },
  iconTile: {
    width: 24,
    height: 24,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowName: { flex: 1, color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 17 },
  destructiveName: { color: destructiveColor },
  busy: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  busyText: { color: destructiveColor, fontFamily: QuorinFonts.Medium, fontSize: 14 },
  chevron: { width: 8, height: 16, opacity: 0.7, transform: [{ rotate: '180deg' }] },
  note: {
    position: 'absolute',
    left: 20,
    right: 20,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 14,
    borderRadius: 14,
    backgroundColor: QuorinColors.InputBg,
    borderWidth: 1,
    borderColor: QuorinColors.Border,
  },
  noteText: {
    flex: 1,
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 14,
    lineHeight: 20,
  },
});
