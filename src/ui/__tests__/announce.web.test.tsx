/*
 * Mounts the announcing hook in a small component on a focused screen, changes its text twice, and
 * checks that the web build makes no announcement call.
 */
import { NavigationContext } from '@react-navigation/native';
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { AccessibilityInfo } from 'react-native';

import { useAnnouncedOnIos } from '@/ui/announce';

function Said({ text }: { text: string }) {
  useAnnouncedOnIos(text);
  return null;
}

// A screen that is focused: the only part of the navigation the hook reads.
const focusedScreen = { isFocused: () => true } as never;

test('the web announces nothing itself: the title is an aria-live region', async () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  const root = createRoot(document.createElement('div'));
  // Rendering into the same root updates the mounted component, so the hook sees its text change.
  const show = (text: string) =>
    act(async () =>
      root.render(
        <NavigationContext.Provider value={focusedScreen}>
          <Said text={text} />
        </NavigationContext.Provider>,
      ),
    );
  await show('TESSALY');
  await show('Deniz Kıyısında');
  await show('Gece Yağmuru');
  // A screen reader counts as enabled here, so the silence is not for want of one.
  expect(await AccessibilityInfo.isScreenReaderEnabled()).toBe(true);
  expect(announce).not.toHaveBeenCalled();
  await act(async () => root.unmount());
});
