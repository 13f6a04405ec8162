import type { StackNavigationOptions } from '@react-navigation/stack';
import { Easing } from 'react-native';

/** How long an overlay's backdrop takes to fade in or out. */
export const overlayTransitionMs = 200;

const overlayTransition = {
  animation: 'timing',
  config: { duration: overlayTransitionMs, easing: Easing.linear },
} as const;

/**
 * An overlay route: a transparent page that shows at once and stays put, over a black backdrop
 * that fades in to `backdropOpacity` while opening and back out while closing.
 */
function overlayOptions(backdropOpacity: number): StackNavigationOptions {
  return {
    presentation: 'transparentModal',
    // Without a named animation the web stack skips the transition, and the backdrop with it.
    animation: 'fade',
    gestureEnabled: false,
    cardStyle: { backgroundColor: 'transparent' },
    cardOverlayEnabled: true,
    cardStyleInterpolator: ({ current: { progress } }) => ({
      overlayStyle: {
        opacity: progress.interpolate({
          inputRange: [0, 1],
          outputRange: [0, backdropOpacity],
          extrapolate: 'clamp',
        }),
      },
    }),
    transitionSpec: { open: overlayTransition, close: overlayTransition },
  };
}

/**
 * OverlayView: the page beneath is fully covered, so once the backdrop is in, the pages beneath
 * leave the view tree (and come back as it starts to close) rather than being drawn unseen.
 */
export const overlayViewOptions: StackNavigationOptions = {
  ...overlayOptions(1),
  detachPreviousScreen: true,
};

/** TutorialOverlay: the page beneath shows through, dimmed. */
export const tutorialOverlayOptions = overlayOptions(0.7);

const instant = { animation: 'timing', config: { duration: 0 } } as const;

/** The menu sheet's route adds nothing of its own: the sheet draws its backdrop and motion. */
export const menuSheetOptions: StackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'fade',
  gestureEnabled: false,
  cardStyle: { backgroundColor: 'transparent' },
  cardOverlayEnabled: false,
  cardStyleInterpolator: () => ({}),
  transitionSpec: { open: instant, close: instant },
};
