// Five stars that pop in and twinkle, looping; drawn with lottie-web in the browser.
import lottie, { type AnimationItem } from 'lottie-web';
import { useEffect, useRef } from 'react';
import { View } from 'react-native';

import { STARS_ASPECT, type StarsProps } from './Stars.types';

const starsAnimation = require('../../assets/animations/stars.json');

export function Stars({ height, playing = true }: StarsProps) {
  const container = useRef<View>(null);
  const animation = useRef<AnimationItem | null>(null);

  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (!node) return;
    const item = lottie.loadAnimation({
      container: node,
      renderer: 'svg',
      loop: true,
      autoplay: false,
      animationData: starsAnimation,
    });
    animation.current = item;
    return () => {
      item.destroy();
      animation.current = null;
    };
  }, []);

  useEffect(() => {
    if (playing) animation.current?.play();
    else animation.current?.pause();
  }, [playing]);

  return (
    <View
      ref={container}
      accessibilityLabel="Five stars"
      style={{ height, width: height * STARS_ASPECT }}
    />
  );
}
