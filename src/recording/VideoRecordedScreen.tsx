// The video the recording screen has just made: played here, then shared through the share
// sheet, to Instagram Stories, or saved to the gallery (a download in the browser). A browser
// that cannot share the file itself offers a download and the spot's link instead. A browser's
// video lasts only as long as the page that recorded it: opened again after a reload, the screen
// says so and offers to record it again.
import Ionicons from '@expo/vector-icons/Ionicons';
import { VideoView } from 'expo-video';
import { useEffect } from 'react';
import { StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { RootStackScreenProps } from '../navigation/routes';
import { showAlert } from '../common/alert';
import { BackIcon } from '../common/BackIcon';
import { CustomButton } from '../common/CustomButton';
import { PressableOpacity } from '../common/PressableOpacity';
import { QuorinColors, QuorinFonts, QuorinHeader } from '../common/theme';
import { hitSlope } from '../common/utils';
import { useViewPlayer } from '../common/videoPlayer';
import { webColumnWidth } from '../common/webFrame';
import { config } from '../platform/config';
import { recordedVideoIsHere } from '../platform/device/recordedVideos';
import { copyText } from '../platform/device/shareSheet';
import {
  saveVideo,
  shareVideo,
  shareVideoToStory,
  videoFileAddress,
  videoSaveTexts,
  videoStoryAvailable,
} from '../platform/device/videoShare';
import { logger } from '../platform/logger';
import { spotPageLink } from '../spots/sharing';
import { useSpotRecord } from './useSpotRecord';

const SHARE_TITLE = 'Share Video';

export default function VideoRecordedScreen({
  navigation,
  route,
}: RootStackScreenProps<'VideoRecordedScreen'>) {
  const { url, carId } = route.params;
  const spot = useSpotRecord(carId);
  const title = spot.status === 'found' ? spot.record.title : undefined;
  const available = recordedVideoIsHere(url);
  const fileAddress = videoFileAddress(url);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const width = webColumnWidth(window.width);
  // The recording has no sound; a muted video may start by itself in every browser.
  const player = useViewPlayer(available ? url : null, (created) => {
    created.loop = true;
    created.muted = true;
  });
  // Started once its view is shown: a browser's player has no video to play before that.
  useEffect(() => {
    if (available) player.play();
  }, [player, available]);

  const recordAgain = () => {
    navigation.replace('RecordScreen', { carId });
  };

  const save = () =>
    saveVideo(fileAddress, title || carId || 'Torvane video').then(
      () => showAlert('Success', videoSaveTexts.saved),
      (error: unknown) => {
        logger.info('Error saving the video:', error);
        showAlert('Error', videoSaveTexts.failed);
      },
    );

  // The spot's page on the website while its title is known, else the spot in the web app.
  const spotLink = () =>
    title ? spotPageLink(title, carId) : `${config.siteUrl}/spot/${encodeURIComponent(carId)}`;

  const copySpotLink = () =>
    copyText(spotLink()).then(
      () => showAlert('Link copied', 'The link to the spot is on your clipboard.'),
      (error: unknown) => {
        logger.info('Error copying the spot link:', error);
        showAlert('Error', 'The link could not be copied.');
      },
    );

  const offerOtherWays = () =>
    showAlert(
      'Share video',
      'This browser cannot share the video file. Download it to post it yourself, or copy the link to the spot.',
      [
        { text: 'Download', onPress: () => void save() },
        { text: 'Copy link to the spot', onPress: () => void copySpotLink() },
        { text: 'Cancel', style: 'cancel' },
      ],
    );

  // The header's icon and the TikTok button open the same share sheet; a failure is logged
  // under the control that opened it.
  const share = (failureLine: string) =>
    shareVideo(SHARE_TITLE, fileAddress).then(
      (outcome) => {
        if (outcome === 'unavailable') offerOtherWays();
      },
      (error: unknown) => logger.info(failureLine, error),
    );

  const shareToInstagram = () =>
    // Where there are no Stories to reach (the browser), the video goes to the share sheet.
    !videoStoryAvailable
      ? share('Error sharing the video:')
      : shareVideoToStory({
          title: SHARE_TITLE,
          url: fileAddress,
          backgroundBottomColor: '#fefefe',
          backgroundTopColor: '#906df4',
          appId: config.metaAppId,
        }).catch((error: unknown) => logger.info('Error sharing to Instagram:', error));

  return (
    <View style={[styles.screen, { paddingTop: insets.top, paddingBottom: insets.bottom + 24 }]}>
      <View style={styles.header}>
        <View style={styles.headerSide}>
          <BackIcon onPress={() => navigation.goBack()} />
        </View>
        <Text style={styles.headerTitle} accessibilityRole="header">
          Video Record
        </Text>
        <View style={[styles.headerSide, styles.headerIcons]}>
          {available && (
            <>
              <PressableOpacity
                accessibilityRole="button"
                accessibilityLabel="Share video"
                hitSlop={hitSlope}
                onPress={() => void share('Error sharing the video:')}
              >
                <Ionicons name="share-outline" size={24} color={QuorinColors.White} />
              </PressableOpacity>
              <PressableOpacity
                accessibilityRole="button"
                accessibilityLabel="Save video"
                hitSlop={hitSlope}
                onPress={() => void save()}
              >
                <Ionicons name="download-outline" size={24} color={QuorinColors.White} />
              </PressableOpacity>
            </>
          )}
        </View>
      </View>

      {available ? (
        <>
          <View style={styles.body}>
            <View style={[styles.player, { width: width * 0.9, height: window.height * 0.4 }]}>
              <VideoView
                player={player}
                nativeControls
                contentFit="cover"
                style={styles.video}
                testID="recorded-video"
              />
            </View>
            <Text style={styles.ready}>Your video is ready</Text>
            <Text style={styles.hint}>Share it to your socials</Text>
          </View>

          <View style={styles.buttons}>
            <PressableOpacity
              accessibilityRole="button"
              onPress={() => void shareToInstagram()}
              style={[styles.pill, styles.instagram]}
            >
              <Ionicons name="logo-instagram" size={22} color={QuorinColors.White} />
              <Text style={styles.pillText}>Instagram</Text>
            </PressableOpacity>
            <PressableOpacity
              accessibilityRole="button"
              onPress={() => void share('Error sharing to TikTok:')}
              style={[styles.pill, styles.tiktok]}
            >
              <Ionicons name="logo-tiktok" size={22} color={QuorinColors.White} />
              <Text style={styles.pillText}>Share on TikTok</Text>
            </PressableOpacity>
          </View>
        </>
      ) : (
        <View style={styles.gone}>
          <Ionicons name="videocam-off-outline" size={56} color={QuorinColors.Gray} />
          <Text style={styles.ready}>This video is no longer here</Text>
          <Text style={[styles.hint, styles.goneHint]}>
            A video made in the browser lasts only until its page is reloaded or closed.
          </Text>
          <View style={styles.goneButton}>
            <CustomButton title="Record again" onPress={recordAgain} />
          </View>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: QuorinColors.Background },
  header: QuorinHeader.band,
  headerSide: { width: 72 },
  headerIcons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 16 },
  headerTitle: QuorinHeader.title,
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  player: {
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: QuorinColors.LittleDark,
    marginBottom: 28,
  },
  // Sized outright: the browser's video element otherwise keeps the video's own size.
  video: { width: '100%', height: '100%' },
  ready: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 24 },
  hint: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Medium, fontSize: 16, marginTop: 8 },
  buttons: { paddingHorizontal: 24, gap: 14 },
  gone: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 12 },
  goneHint: { textAlign: 'center', marginTop: 0 },
  goneButton: { marginTop: 16, width: 200 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    height: 54,
    borderRadius: 27,
  },
  instagram: { backgroundColor: QuorinColors.TextBlue },
  tiktok: { backgroundColor: QuorinColors.Black, borderWidth: 1, borderColor: QuorinColors.White },
  pillText: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 17 },
});
