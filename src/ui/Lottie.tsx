import LottieView from 'lottie-react-native';
import { useEffect, useRef } from 'react';

import { lottieBoxStyle, type LottieProps } from './lottieProps';
import { useAnimationsActive } from './useAnimationsActive';

export type { LottieProps } from './lottieProps';

/** A looping animation with no controls; it rests while the app is in the background. */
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
      style={lottieBoxStyle(source, style)}
      testID={testID}
    />
  );
}
