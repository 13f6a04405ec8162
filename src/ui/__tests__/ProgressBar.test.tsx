/*
 * Spies on Animated.timing, which still runs, to see that the bar's sweep asks for the native
 * driver.
 */
import { render } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { ProgressBar } from '@/ui/ProgressBar';

afterEach(() => jest.restoreAllMocks());

describe('the progress bar on a phone', () => {
  it('sweeps on the UI thread, so a busy JS thread (a page being parsed) does not stall it', async () => {
    const timing = jest.spyOn(Animated, 'timing');
    await render(<ProgressBar testID="bar" />);
    // Without a call, the loop below would check nothing.
    expect(timing).toHaveBeenCalled();
    for (const [, config] of timing.mock.calls) expect(config.useNativeDriver).toBe(true);
  });
});
