// Five stars that pop in and twinkle, looping; drawn with lottie-web in the browser, loaded after
// the visitor's first press. Until then the stars the page arrived with stand still in their place
// (or the space they fill is kept).
import type { AnimationItem } from 'lottie-web';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { drawnStarsMarkup } from '../common/drawnPage';
import { showLottieAnimation } from '../common/lottieAnimation.web';
import { STARS_ASPECT, type StarsProps, type StarsModule } from './Stars.types';

export function Stars({ height, playing = true }: StarsProps) {
  const container = useRef<View>(null);
  const [animation, setAnimation] = useState<AnimationItem | null>(null);

  // Before the first paint, so the drawn stars never blink away.
  useLayoutEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (node && drawnStarsMarkup && node.childElementCount === 0) node.innerHTML = drawnStarsMarkup;
  }, []);

  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (!node) return;
    return showLottieAnimation(
      {
        container: node,
        loop: true,
        autoplay: false,
        load: () => import('../../assets/animations/stars.json'),
      },
      setAnimation,
    );
  }, []);

  useEffect(() => {
    if (playing) animation?.play();
    else animation?.pause();
  }, [animation, playing]);

  return (
    <View
      ref={container}
      accessibilityRole="image"
      accessibilityLabel="Five stars"
      style={{ height, width: height * STARS_ASPECT }}
    />
  );
}

// Each platform's file provides the same module (Stars.types.ts).
({ Stars }) satisfies StarsModule;
