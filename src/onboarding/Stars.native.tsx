// Five stars that pop in and twinkle, looping.
import LottieView from 'lottie-react-native';
import { useEffect, useRef } from 'react';

import { STARS_ASPECT, type StarsProps, type StarsModule } from './Stars.types';

const starsAnimation = require('../../assets/animations/stars.json');

export function Stars({ height, playing = true }: StarsProps) {
  const ref = useRef<LottieView>(null);
  useEffect(() => {
    if (playing) ref.current?.play();
    else ref.current?.pause();
  }, [playing]);
  return (
    <LottieView
      ref={ref}
      source={starsAnimation}
      autoPlay={playing}
      loop
      style={{ height, width: height * STARS_ASPECT }}
    />
  );
}

// Each platform's file provides the same module (Stars.types.ts).
({ Stars }) satisfies StarsModule;
