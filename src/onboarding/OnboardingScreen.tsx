// First start: a welcome page and a rating page, moved through with "Continue" or by swiping.
// Leaving the rating page signs the user in anonymously and opens the tab container.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { RootStackScreenProps } from '../navigation/routes';
import { CustomButton } from '../common/CustomButton';
import { drawnPagerSize, takeEarlyContinue } from '../common/drawnPage';
import { isIos, logFirebaseEvent, screenWidth } from '../common/utils';
import { cloud } from '../platform/cloud';
import { requestReview } from '../platform/device/storeReview';
import { useAppDispatch } from '../state/hooks';
import { setOnBoarding } from '../state/userSlice';
import { Page1 } from './Page1';
import { Page2 } from './Page2';
import { usePagerInput } from './pagerInput';
import { logger } from '../platform/logger';

/** How long the rating page waits after asking for the store review before it goes on. */
export const REVIEW_WAIT_MS = 2000;
const PAGE_COUNT = 2;

/** The page that is at least half visible as the first visible page. */
export function pageAtOffset(offsetX: number, pageWidth: number, pageCount = PAGE_COUNT): number {
  if (pageWidth <= 0) return 0;
  return Math.max(0, Math.min(pageCount - 1, Math.round(offsetX / pageWidth)));
}

export default function OnboardingScreen({ navigation }: RootStackScreenProps<'Onboarding'>) {
  const dispatch = useAppDispatch();
  const scrollRef = useRef<ScrollView>(null);
  const [page, setPage] = useState(0);
  const pageRef = useRef(0);
  /** The page the pager last showed at least half of. */
  const visiblePage = useRef(0);
  const [reviewWait, setReviewWait] = useState(false);
  const reviewRequested = useRef(false);
  // A page that arrived drawn gives the pager's size from the first frame on.
  const [size, setSize] = useState(() => drawnPagerSize ?? { width: screenWidth, height: 0 });

  // One completion at a time, and none after one has succeeded: the review timer may fire after
  // a press has already completed, and must leave the same account behind.
  const completion = useRef<Promise<void> | null>(null);
  const completed = useRef(false);

  const showPage = useCallback((next: number) => {
    pageRef.current = next;
    setPage(next);
  }, []);

  const goTo = useCallback(
    (next: number) => {
      showPage(next);
      scrollRef.current?.scrollTo({ x: next * size.width, y: 0, animated: true });
    },
    [showPage, size.width],
  );

  usePagerInput({
    scrollRef,
    pageWidth: size.width,
    pageCount: PAGE_COUNT,
    currentPage: () => pageRef.current,
    goTo,
  });

  const completeOnboarding = useCallback((): Promise<void> => {
    if (completed.current) return Promise.resolve();
    if (completion.current) return completion.current;
    const attempt = (async () => {
      try {
        // The account is kept by the auth port; screens read it through the session.
        await cloud().auth.signInAnonymously();
        completed.current = true;
        dispatch(setOnBoarding(true));
        navigation.replace('HomeScreen');
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === 'auth/operation-not-allowed') {
          logger.warn('Enable anonymous in your firebase console.');
        }
        logger.warn(error);
      } finally {
        completion.current = null;
      }
    })();
    completion.current = attempt;
    return attempt;
  }, [dispatch, navigation]);

  const onContinue = () => {
    const current = pageRef.current;
    void logFirebaseEvent('Onboarding', { Screen: current });
    const target = current + 1;
    if (target === 1) {
      goTo(1);
      return;
    }
    if (target === 2) {
      if (reviewRequested.current) {
        void completeOnboarding();
        return;
      }
      setReviewWait(true);
      void requestReview();
      reviewRequested.current = true;
      setTimeout(() => {
        setReviewWait(false);
        void completeOnboarding();
      }, REVIEW_WAIT_MS);
    }
  };

  // "Continue" pressed on the page drawn before the app arrived counts as a press of this screen's.
  const earlyPressPlayed = useRef(false);
  useEffect(() => {
    if (earlyPressPlayed.current) return;
    earlyPressPlayed.current = true;
    if (takeEarlyContinue()) onContinue();
    // Once, on the first draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The current page follows a page that becomes the half-visible one, not every scroll event: the
  // slide that "Continue" starts passes over the page it leaves, which must not become current
  // again on the way. A pager that comes to rest on a page (a slide cut short by a swipe back)
  // makes that page current.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const offset = event.nativeEvent.contentOffset.x;
    const next = pageAtOffset(offset, size.width);
    const atRest = Math.abs(offset - next * size.width) < 1;
    if (next === visiblePage.current && !atRest) return;
    visiblePage.current = next;
    if (next !== pageRef.current) showPage(next);
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };

  return (
    <View style={styles.screen}>
      <View style={styles.pager} onLayout={onLayout}>
        <ScrollView
          ref={scrollRef}
          horizontal
          pagingEnabled
          bounces={false}
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onScroll}
          // In the browser the arrow keys turn the pages of a focused pager.
          focusable
          testID="onboarding-pager"
        >
          <Page1 active={page === 0} width={size.width} height={size.height} />
          <Page2 active={page === 1} width={size.width} height={size.height} />
        </ScrollView>
      </View>
      <View style={styles.button}>
        <CustomButton title="Continue" loading={reviewWait} onPress={onContinue} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000' },
  pager: { flex: 1 },
  button: { marginHorizontal: 24, marginBottom: isIos ? 50 : 30 },
});
