import LottieView from 'lottie-react-native';
import { useEffect, useRef } from 'react';

import { lottieBoxStyle, type LottieProps } from './lottieProps';
import { useAnimationsActive } from './useAnimationsActive';

export type { LottieProps } from './lottieProps';

/**
 * A looping animation with no controls; it rests while the app is in the background.
 *
 * Drawn by the GPU on both platforms: `HARDWARE` is lottie-android's hardware rendering (its
 * AUTOMATIC falls back to software only for dash paths, masks and mattes on older Android, none of
 * which the app's files use) and lottie-ios's Core Animation engine, which hands each loop to the
 * system's render server instead of drawing frames on the main thread. Parsed compositions are
 * cached, so the ripple the splash and the player screen both show is read once.
 */
export function Lottie({ source, style, testID }: LottieProps) {
  const view = useRef<LottieView>(null);
  const active = useAnimationsActive();
  const started = useRef(false);

  useEffect(() => {
    // The first frame is autoPlay's job; later changes pause and resume where it stopped.
    if (!started.current) {
      started.current = true;
      if (active) return;
    }
    if (active) view.current?.resume();
    else view.current?.pause();
  }, [active]);

  return (
    <LottieView
      ref={view}
      source={source}
      autoPlay
      loop
      renderMode="HARDWARE"
      cacheComposition
      style={lottieBoxStyle(source, style)}
      testID={testID}
    />
  );
}
