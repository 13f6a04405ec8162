import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  isUsable,
  sharedElements as defaultStore,
  type SharedElementStore,
  type WindowRect,
} from './sharedElementStore';

export const sharedMoveDurationMs = 300;
/** A target that cannot measure itself shows up in place after this long instead. */
const revealFallbackMs = 500;

type SharedElementProps = {
  tag: string;
  testID?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
  store?: SharedElementStore;
};

/** The element on the page that goes away: it leaves its window rect behind under `tag`. */
export function SharedElementSource({
  tag,
  testID,
  style,
  children,
  store = defaultStore,
}: SharedElementProps) {
  const ref = useRef<View>(null);
  const onLayout = useCallback(() => {
    ref.current?.measureInWindow((x, y, width, height) =>
      store.register(tag, { x, y, width, height }),
    );
  }, [tag, store]);
  useEffect(() => () => store.depart(tag), [tag, store]);
  return (
    <View ref={ref} testID={testID} style={style} onLayout={onLayout} collapsable={false}>
      {children}
    </View>
  );
}

type Move = { dx: number; dy: number; sx: number; sy: number };

/** Translation and scale that put an element at `own` onto `origin` (scaling about its centre). */
export function moveFrom(origin: WindowRect, own: WindowRect): Move {
  return {
    dx: origin.x + origin.width / 2 - (own.x + own.width / 2),
    dy: origin.y + origin.height / 2 - (own.y + own.height / 2),
    sx: origin.width / own.width,
    sy: origin.height / own.height,
  };
}

/**
 * The same element on the page that comes in. If a source left its rect under `tag`, it starts
 * there (hidden until it has measured itself, so it never flashes at its final place first) and
 * moves and scales into its own place.
 */
export function SharedElementTarget({
  tag,
  testID,
  style,
  children,
  store = defaultStore,
}: SharedElementProps) {
  const ref = useRef<View>(null);
  const [willMove] = useState(() => store.has(tag));
  const [phase, setPhase] = useState<'measuring' | 'moving' | 'still'>(
    willMove ? 'measuring' : 'still',
  );
  const [progress] = useState(() => new Animated.Value(1));
  const [moveStyle, setMoveStyle] = useState<AnimatedStyle | undefined>();
  const measured = useRef(false);
  // Set once the element has either started its move or given up on it; a late answer is ignored.
  const decided = useRef(false);

  useEffect(() => {
    if (phase !== 'measuring') return;
    const timer = setTimeout(() => {
      decided.current = true;
      setPhase('still');
    }, revealFallbackMs);
    return () => clearTimeout(timer);
  }, [phase]);

  useEffect(() => () => progress.stopAnimation(), [progress]);

  const onLayout = useCallback(() => {
    if (phase !== 'measuring' || measured.current || !ref.current) return;
    measured.current = true;
    ref.current.measureInWindow((x, y, width, height) => {
      if (decided.current) return;
      decided.current = true;
      const own = { x, y, width, height };
      const origin = store.take(tag);
      if (!origin || !isUsable(own)) {
        setPhase('still');
        return;
      }
      progress.setValue(0);
      setMoveStyle(moveStyleOf(progress, moveFrom(origin, own)));
      setPhase('moving');
      Animated.timing(progress, {
        toValue: 1,
        duration: sharedMoveDurationMs,
        easing: Easing.inOut(Easing.ease),
        // The web has no native driver: there Animated steps the styles from JS.
        useNativeDriver: Platform.OS !== 'web',
      }).start(() => setPhase('still'));
    });
  }, [phase, progress, store, tag]);

  const animated = phase === 'measuring' ? hidden : phase === 'moving' ? moveStyle : undefined;

  // The outer box never moves, so it measures the element's resting place. An element with no
  // move to make never gets an animated box: swapping the box later would remount the children.
  return (
    <View ref={ref} testID={testID} style={style} onLayout={onLayout} collapsable={false}>
      {willMove ? (
        <Animated.View style={[fill, animated]}>{children}</Animated.View>
      ) : (
        <View style={fill}>{children}</View>
      )}
    </View>
  );
}

type AnimatedStyle = Animated.WithAnimatedValue<ViewStyle>;

function moveStyleOf(progress: Animated.Value, move: Move): AnimatedStyle {
  const from = (value: number, rest: number) =>
    progress.interpolate({ inputRange: [0, 1], outputRange: [value, rest] });
  return {
    transform: [
      { translateX: from(move.dx, 0) },
      { translateY: from(move.dy, 0) },
      { scaleX: from(move.sx, 1) },
      { scaleY: from(move.sy, 1) },
    ],
  };
}

const fill: ViewStyle = { flex: 1 };
const hidden: ViewStyle = { opacity: 0 };
