// One spotted car: its photo (double tap to like), likes and views, place, facts and technical
// data; sharing, the Instagram story, the report and blocking the spotter. Every load counts one
// view. A hidden spot shows as not available, a blocked spotter's spot as blocked.
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { RootStackScreenProps } from '../navigation/routes';
import { BackIcon, useStepBack } from '../common/BackIcon';
import { CustomButton } from '../common/CustomButton';
import { noticeStyles } from '../common/noticeStyles';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { hitSlope, Padding, webHitSlop } from '../common/utils';
import { useSession } from '../platform/cloud/session';
import { CarDetailsInfo, composed } from './CarDetailsInfo';
import { CarDetailsPhoto } from './CarDetailsPhoto';
import { CarDetailsPlaceholder } from './CarDetailsPlaceholder';
import { HeartOverlay } from './CarDetailsHeart';
import { useCarDetails } from './CarDetailsState';
import { StoryButton, StoryViewsOffScreen, useStoryViews } from './CarDetailsStory';
import { BLOCK_ACTION, confirmBlock, useBlockedSpotters } from './blockedSpotters';
import { BlockedSpotterNotice } from './BlockedSpotterNotice';
import { likesText, viewsText } from './counts';
import { HeartIcon } from './HeartIcon';
import { report } from './reportMail';
import { openReportSheet } from './reportSheet';
import { ScoreModal } from './ScoreModal';
import { share, shareOnInstagram } from './sharing';
import { useSharingDialog } from './SharingDialog';
import { PressableOpacity } from '../common/PressableOpacity';

export { PHOTO_HEIGHT } from './CarDetailsPhoto';

/** The header's height before it has been laid out: its row and paddings below the safe area. */
const HEADER_ROW = 6 + 32 + 18;

/**
 * The top and bottom paddings, 6 and 18, are also counted in HEADER_ROW, so a change here needs
 * the same change there. Touches that miss the buttons pass through to what lies under the
 * gradient.
 */
function Header({
  title,
  onBack,
  right,
}: {
  title?: string;
  onBack: () => void;
  /**
   * Left out on the notice and loading screens, where there is no spot to record a video of.
   */
  right?: React.ReactNode;
}) {
  const padding = Padding();
  return (
    <LinearGradient
      colors={['#000', '#00000050']}
      style={[styles.header, { paddingTop: padding.top + 6 }]}
      pointerEvents="box-none"
      testID="car-details-header"
    >
      <BackIcon onPress={onBack} />
      <Text style={styles.headerTitle} numberOfLines={1} accessibilityRole="header">
        {title ?? ''}
      </Text>
      {right}
    </LinearGradient>
  );
}

/**
 * Serves a removed spot, one whose status is not live, and a load that ended without a record. The
 * screen does not tell them apart here, so the text stays general.
 */
function MissingSpot({ onBack }: { onBack: () => void }) {
  return (
    <View style={noticeStyles.notice} testID="car-details-missing">
      <Ionicons name="car-sport-outline" size={64} color={QuorinColors.Gray} />
      <Text style={noticeStyles.title}>This spot is not available</Text>
      <Text style={noticeStyles.text}>
        It may have been removed, or the connection dropped while it was loading.
      </Text>
      <View style={styles.missingButton}>
        <CustomButton title="Go back" onPress={onBack} />
      </View>
    </View>
  );
}

type Props = RootStackScreenProps<'CarDetails'>;

/** Another spot in the same screen starts afresh: the state is keyed by the spot id. */
export default function CarDetails(props: Props) {
  // A new key makes React drop the old SpotDetails with all its state, so a like, an open popup or
  // a measured header cannot carry over to the next spot. Without params the key is the empty
  // string.
  return <SpotDetails key={props.route.params?.carId ?? ''} {...props} />;
}

/**
 * Gets the record, the like and the timed parts (story button, heart, popup) from useCarDetails,
 * then decides whether the spot may be shown. All hooks stand above the early return, because
 * React needs them to run in the same order on every render.
 */
function SpotDetails({ route, navigation }: Props) {
  // Params may be absent, in which case both values are undefined.
  const { carId, showModal } = route.params ?? {};
  const userId = useSession()?.userId;
  const details = useCarDetails({ carId, showModal, userId });
  const { record, liked } = details;
  const stepBack = useStepBack();
  const padding = Padding();
  // The dialog is an element that has to be rendered below; the function opens it and is handed to
  // share.
  const [sharingDialog, showSharingDialog] = useSharingDialog();
  // The same views are rendered off screen and handed to shareOnInstagram, so both must get this
  // one value.
  const storyViews = useStoryViews();
  const { spotters: blocked, block, unblock } = useBlockedSpotters(userId);
  // A first guess, replaced by the measured height once the header is laid out. With a safe area
  // of 44 it starts at 44 + 56 = 100, so the photo is placed near its final position from the
  // first frame.
  const [headerHeight, setHeaderHeight] = useState(padding.top + HEADER_ROW);

  // Hidden by the moderators (or no longer live): not available, as a removed spot.
  const unavailable = record && typeof record.status === 'string' && record.status !== 'live';
  // Undefined for the user's own spot and for a record without a user id, so neither can be
  // blocked. For a signed-out user, the spotter of any record that names one counts as someone
  // else.
  const spotter = record?.userId && record.userId !== userId ? record.userId : undefined;
  // A record without a status counts as available; only a text other than 'live' hides it. The
  // unavailable case wins over the blocked one, since unblocking the spotter would not bring a
  // hidden spot back. With no record, the placeholder shows while loading and the missing notice
  // after that.
  if (!record || unavailable || (spotter && spotter in blocked)) {
    return (
      <View style={styles.screen}>
        {record && spotter && !unavailable ? (
          <BlockedSpotterNotice spotterId={spotter} onUnblock={() => unblock(spotter)} />
        ) : details.loading && !record ? (
          <CarDetailsPlaceholder />
        ) : (
          <MissingSpot onBack={stepBack} />
        )}
        <View style={styles.headerOver}>
          <Header onBack={stepBack} />
        </View>
      </View>
    );
  }

  // The field may be missing or not a list; then, as with an empty list, there is no photo
  // address.
  const photo = Array.isArray(record.carPhotos) ? record.carPhotos[0] : undefined;
  // The id the screen was opened with comes first, the record's own only when the route has none.
  // Recording, sharing, the story and the report all use this one id.
  const spotId = carId ?? record.carId;
  const openRecording = () => navigation.navigate('RecordScreen', { carId: spotId });

  // The header comes after the photo and the scroll view, so it is drawn over them; being
  // positioned absolutely, it takes no room, which is why the photo is told its height. That
  // height is rounded up, so 99.3 becomes 100. The bottom padding of 110 is 86 more than the story
  // button's offset of 24, leaving room for the last row to scroll clear of it.
  return (
    <View style={styles.screen}>
      <Pressable
        onPress={details.tapPhoto}
        accessibilityRole="image"
        accessibilityLabel={`Photo of ${composed(record.title)}. Double tap to like`}
        testID="car-photo"
      >
        <CarDetailsPhoto
          uri={photo}
          top={headerHeight}
          label={`Photo of ${composed(record.title)}`}
        />
      </Pressable>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingBottom: padding.bottom + 110 }]}
      >
        <View style={styles.actions}>
          {/* The count is read on its own, beside the heart that likes. */}
          <View style={styles.action}>
            <PressableOpacity
              accessibilityRole="button"
              accessibilityLabel={liked ? 'Unlike' : 'Like'}
              accessibilityState={{ selected: liked }}
              hitSlop={hitSlope}
              onPress={details.pressLike}
              style={webHitSlop}
            >
              <HeartIcon liked={liked} />
            </PressableOpacity>
            <Text style={styles.actionText} testID="likes-count">
              {likesText(record.likesCount ?? 0)}
            </Text>
          </View>
          <View style={styles.action}>
            <Ionicons name="eye-outline" size={22} color={QuorinColors.White} />
            <Text style={styles.actionText} testID="views-count">
              {viewsText(record.viewCount ?? 0)}
            </Text>
          </View>
          <PressableOpacity
            accessibilityRole="button"
            accessibilityLabel="Share"
            hitSlop={hitSlope}
            style={[styles.action, webHitSlop]}
            onPress={() => void share(record, spotId, showSharingDialog)}
          >
            <Ionicons name="share-social-outline" size={22} color={QuorinColors.White} />
            <Text style={styles.actionText}>Share</Text>
          </PressableOpacity>
        </View>
        <View style={styles.location}>
          <Ionicons name="location-sharp" size={20} color="#FF3B30" />
          <Text style={styles.locationText}>{composed(record.location?.name)}</Text>
        </View>
        <CarDetailsInfo record={record} />
        <View style={styles.report}>
          <PressableOpacity
            accessibilityRole="link"
            hitSlop={hitSlope}
            onPress={() => openReportSheet({ ...record, carId: spotId }, userId, report)}
            style={webHitSlop}
          >
            <Text style={styles.reportText}>Report a problem</Text>
          </PressableOpacity>
          {spotter ? (
            <PressableOpacity
              accessibilityRole="button"
              hitSlop={hitSlope}
              onPress={() => confirmBlock(() => block(spotter, record.title ?? ''))}
              style={webHitSlop}
            >
              <Text style={styles.blockText}>{BLOCK_ACTION}</Text>
            </PressableOpacity>
          ) : null}
        </View>
      </ScrollView>
      <View
        style={styles.headerOver}
        pointerEvents="box-none"
        onLayout={(event) => setHeaderHeight(Math.ceil(event.nativeEvent.layout.height))}
      >
        <Header
          title={composed(record.brand, record.model)}
          onBack={stepBack}
          right={
            <PressableOpacity
              accessibilityRole="button"
              accessibilityLabel="Make a video"
              hitSlop={hitSlope}
              onPress={openRecording}
              style={webHitSlop}
            >
              <Ionicons name="videocam-outline" size={24} color={QuorinColors.White} />
            </PressableOpacity>
          }
        />
      </View>
      <StoryViewsOffScreen views={storyViews} record={record} />
      {details.storyButton && (
        <StoryButton
          bottom={padding.bottom + 24}
          onPress={() => void shareOnInstagram(storyViews, record, spotId)}
        />
      )}
      {details.scoreModal && (
        <ScoreModal
          score={record.score}
          title={record.title}
          setShowModal={(show) => {
            // Closes the popup at once through the state. The route's showModal is what asks for
            // the popup when the screen loads, so it has to be cleared separately.
            details.setScoreModal(show);
            // Closed for good: Back, Forward or a reload of the spot's address does not show it again.
            if (!show) navigation.setParams({ showModal: undefined });
          }}
        />
      )}
      <HeartOverlay visible={details.heartOverlay} onClose={details.closeHeart} />
      {sharingDialog}
    </View>
  );
}

/**
 * headerOver takes the header out of the layout in both the notice and the spot screens, and
 * scroll fills the height the photo leaves.
 */
const styles = StyleSheet.create({
  // The story views lie beyond the right edge; nothing of them may widen the page.
  screen: { flex: 1, backgroundColor: QuorinColors.Background, overflow: 'hidden' },
  headerOver: { position: 'absolute', top: 0, left: 0, right: 0 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 20,
    paddingBottom: 18,
  },
  headerTitle: { flex: 1, color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 20 },
  scroll: { flex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 18 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 18 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  actionText: { color: QuorinColors.White, fontFamily: QuorinFonts.SemiBold, fontSize: 15 },
  location: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  locationText: {
    flex: 1,
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 16,
  },
  report: { marginTop: 26, flexDirection: 'row', justifyContent: 'space-between', gap: 24 },
  reportText: { color: '#FF3B30', fontFamily: QuorinFonts.SemiBold, fontSize: 16 },
  blockText: { color: QuorinColors.Gray, fontFamily: QuorinFonts.SemiBold, fontSize: 16 },
  missingButton: { marginTop: 16, width: 160 },
});
