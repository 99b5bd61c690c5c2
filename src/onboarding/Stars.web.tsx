// Five stars that pop in and twinkle, looping; drawn with lottie-web in the browser. lottie-web and
// the animation load when the stars are first shown, so the first screen does not wait for them;
// the space they fill is kept meanwhile.
import type { AnimationItem } from 'lottie-web';
import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { STARS_ASPECT, type StarsProps } from './Stars.types';

export function Stars({ height, playing = true }: StarsProps) {
  const container = useRef<View>(null);
  const [animation, setAnimation] = useState<AnimationItem | null>(null);

  useEffect(() => {
    const node = container.current as unknown as HTMLElement | null;
    if (!node) return;
    let item: AnimationItem | null = null;
    let gone = false;
    void Promise.all([import('lottie-web'), import('../../assets/animations/stars.json')])
      .then(([lottie, stars]) => {
        if (gone) return;
        item = lottie.default.loadAnimation({
          container: node,
          renderer: 'svg',
          loop: true,
          autoplay: false,
          animationData: stars.default ?? stars,
        });
        setAnimation(item);
      })
      .catch((error: unknown) => console.log('The stars could not be drawn:', error));
    return () => {
      gone = true;
      item?.destroy();
    };
  }, []);

  useEffect(() => {
    if (playing) animation?.play();
    else animation?.pause();
  }, [animation, playing]);

  return (
    <View
      ref={container}
      accessibilityLabel="Five stars"
      style={{ height, width: height * STARS_ASPECT }}
    />
  );
}
