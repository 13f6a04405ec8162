import { NavigationContext, type ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import {
  Animated,
  Easing,
  Platform,
  View,
  type StyleProp,
  type ViewStyle,
  type ViewInstance,
} from 'react-native';

import {
  isUsable,
  sharedElements as defaultStore,
  type SharedElementStore,
  type WindowRect,
} from './sharedElementStore';

export const sharedMoveDurationMs = 300;
/** A target that cannot measure itself shows up in place after this long instead. */
const revealFallbackMs = 500;
/**
 * How long a page's opening transition is awaited at most before its targets measure anyway. A
 * phone's push takes a few hundred milliseconds; a page that never reports its end is not held.
 */
export const settleWaitMs = 1000;

/** Whether the page around a target rests where it will stay: a target measures only then. */
const PageSettledContext = createContext(true);

/**
 * Holds the shared-element targets inside it until the stack's card that carries them has come
 * in. On phones `navigation.reset` slides or fades the new card in while its page lays out, so a
 * target measured then would take a place on the moving card for its rest. Outside a navigator
 * the page counts as settled at once.
 */
export function SettlingPage({ children }: { children: ReactNode }) {
  const navigation = useContext(NavigationContext) as
    StackNavigationProp<ParamListBase> | undefined;
  const [settled, setSettled] = useState(navigation === undefined);
  useEffect(() => {
    if (settled || !navigation) return;
    const settle = () => setSettled(true);
    const timer = setTimeout(settle, settleWaitMs);
    const unsubscribe = navigation.addListener('transitionEnd', (event) => {
      if (!event.data.closing) settle();
    });
    return () => {
      clearTimeout(timer);
      unsubscribe();
    };
  }, [navigation, settled]);
  return <PageSettledContext.Provider value={settled}>{children}</PageSettledContext.Provider>;
}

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
  const ref = useRef<ViewInstance>(null);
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
 * there and moves and scales into its own place. It stays hidden until its page has settled (see
 * `SettlingPage`) and it has measured itself there, so it never flashes at its final place
 * first, and it is never drawn beside the source while the source's page is still on screen.
 */
export function SharedElementTarget({
  tag,
  testID,
  style,
  children,
  store = defaultStore,
}: SharedElementProps) {
  const ref = useRef<ViewInstance>(null);
  const [willMove] = useState(() => store.has(tag));
  const [phase, setPhase] = useState<'measuring' | 'moving' | 'still'>(
    willMove ? 'measuring' : 'still',
  );
  const [progress] = useState(() => new Animated.Value(1));
  const [moveStyle, setMoveStyle] = useState<AnimatedStyle | undefined>();
  const settled = useContext(PageSettledContext);
  const [laidOut, setLaidOut] = useState(false);
  const measured = useRef(false);
  // Set once the element has either started its move or given up on it; a late answer is ignored.
  const decided = useRef(false);

  useEffect(() => {
    if (phase !== 'measuring' || !settled) return;
    const timer = setTimeout(() => {
      decided.current = true;
      setPhase('still');
    }, revealFallbackMs);
    return () => clearTimeout(timer);
  }, [phase, settled]);

  useEffect(() => () => progress.stopAnimation(), [progress]);

  const measure = useCallback(() => {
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

  useEffect(() => {
    if (laidOut && settled) measure();
  }, [laidOut, settled, measure]);

  const onLayout = useCallback(() => setLaidOut(true), []);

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
