// Five stars that pop in and twinkle, looping; drawn with lottie-web in the browser, loaded when
// the stars are first shown (the space they fill is kept meanwhile).
import type { AnimationItem } from 'lottie-web';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { showLottieAnimation } from '../common/lottieAnimation.web';
import { STARS_ASPECT, type StarsProps, type StarsModule } from './Stars.types';

export function Stars({ height, playing = true }: StarsProps) {
  const container = useRef<View>(null);
  const [animation, setAnimation] = useState<AnimationItem | null>(null);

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
