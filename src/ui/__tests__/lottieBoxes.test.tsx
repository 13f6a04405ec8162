/*
 * Checks that each listed Lottie animation gets a box with a real height on the page that shows
 * it. A table pairs JSON files with pages; for each pair the test renders the page, finds the
 * native views playing that file and works out their height from the flattened style. A separate
 * test compares the table with the JSON files on disk, so a new animation cannot go unchecked.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { appLog } from '@/log';
import { About } from '@/pages/about';
import { renderPlayerScreen } from '@/pages/podcast_new/__fixtures__/playerScreenFixture';
import { RequestForm } from '@/pages/request_form';
import { Splash } from '@/pages/splash';

// The native Lottie view has no size of its own: a box without a height draws nothing.

const images = dirname(require.resolve('@/assets/images/logo.png'));
const contentOf = (file: string) => JSON.parse(readFileSync(join(images, file), 'utf8'));

const Stack = createStackNavigator();

const pages: Record<string, () => Promise<unknown>> = {
  splash: () =>
    render(
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Splash" component={Splash} />
        </Stack.Navigator>
      </NavigationContainer>,
    ),
  // Waiting for the first answer: the logo over the ripple, and the social buttons.
  'player screen': () => renderPlayerScreen(),
  about: () => render(<About />),
  advertising: () => render(<RequestForm />),
};

const animations: [file: string, page: keyof typeof pages][] = [
  ['ripple.json', 'splash'],
  ['ripple.json', 'player screen'],
  ['facebook.json', 'player screen'],
  ['instagram.json', 'player screen'],
  ['twitter.json', 'player screen'],
  ['messenger.json', 'player screen'],
  ['note.json', 'about'],
  ['microphone.json', 'about'],
  ['night.json', 'about'],
  ['headphone.json', 'about'],
  ['agree.json', 'advertising'],
];

/**
 * Views are matched by content, since the native view receives the animation as a JSON string and
 * not a file name. Parsing and stringifying both sides drops whitespace differences; key order
 * still has to agree.
 */
function nativeBoxesOf(file: string): ViewStyle[] {
  const content = contentOf(file);
  return screen.container
    .queryAll((node: TestInstance) => node.type === 'LottieAnimationView')
    .filter((node) => JSON.stringify(JSON.parse(node.props.sourceJson)) === JSON.stringify(content))
    .map((node) => (StyleSheet.flatten(node.props.style) ?? {}) as ViewStyle);
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(appLog, 'line').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the table names every animation the app ships', () => {
  const shipped = readdirSync(images).filter((name) => name.endsWith('.json'));
  // Sets ignore order and repeats, so ripple.json may be listed for two pages; a file missing from
  // either side fails.
  expect(new Set(animations.map(([file]) => file))).toEqual(new Set(shipped));
});

test.each(animations)('%s on the %s page has a full box', async (file, page) => {
  await pages[page]!();
  const boxes = nativeBoxesOf(file);
  // Without this check a page that draws no such animation would pass, as the loop would have
  // nothing to test.
  expect(boxes.length).toBeGreaterThan(0);
  const { w, h } = contentOf(file);
  for (const box of boxes) {
    // A height of its own, or a width and the file's own proportions.
    const height = box.height ?? (box.aspectRatio && Number(box.width) / Number(box.aspectRatio));
    // Width 120 with ratio 2 gives 60. With neither height nor ratio the value is undefined, and a
    // ratio without a width gives NaN; both fail here.
    expect(height).toBeGreaterThan(0);
    if (box.aspectRatio !== undefined) expect(box.aspectRatio).toBeCloseTo(w / h);
  }
});
