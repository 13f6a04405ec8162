/*
 * Checks that hideStartupSplash asks for the launch screen to be hidden once and that a rejected
 * request does not surface as an unhandled rejection.
 */
import * as SplashScreen from 'expo-splash-screen';

import { hideStartupSplash } from '@/ui/hideStartupSplash';

jest.mock('expo-splash-screen', () => ({ hideAsync: jest.fn() }));

describe('hideStartupSplash on a phone', () => {
  it.each([
    ['takes the launch screen down', () => Promise.resolve()],
    // Hiding an already hidden launch screen rejects; the app has nothing to do about it.
    ['drops a refusal', () => Promise.reject(new Error('No native splash screen'))],
  ])('%s', async (_, answer) => {
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      (SplashScreen.hideAsync as jest.Mock).mockImplementation(answer);
      hideStartupSplash();
      // Node reports an unhandled rejection only after pending promise callbacks have run, so the
      // test waits before looking.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
      // Also clears the call count, which the next case expects to start at 0.
      (SplashScreen.hideAsync as jest.Mock).mockReset();
    }
  });
});
