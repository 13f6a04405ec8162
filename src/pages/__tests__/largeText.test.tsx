import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { About } from '@/pages/about';
import { TutorialOverlay } from '@/pages/overlay_page';
import { RequestForm } from '@/pages/request_form';
import { Streaming } from '@/pages/streaming';

// At a system font size of 200 % the texts of a small phone (320 × 568) are twice as tall: a page
// whose texts cannot scroll, or a box of fixed height around a text, cuts them off.

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ isFocused: () => true, goBack: jest.fn() }),
}));

const lyrics = ['Gece', ...Array.from({ length: 40 }, (_, i) => `Satır ${i + 1}`)].join('\n');

const pages: [string, () => React.ReactElement][] = [
  ['the about page', () => <About />],
  ['the schedule page', () => <Streaming />],
  ['the advertising page', () => <RequestForm />],
  ['the lyrics overlay', () => <TutorialOverlay title="Gece Yağmuru" text={lyrics} />],
];

const isText = (node: TestInstance) => node.type === 'Text' || node.type === 'RCTText';
const isScroll = (node: TestInstance) => node.type === 'RCTScrollView';

/** The boxes from a text up to its scroll view, or to the root when there is none. */
function boxesAround(text: TestInstance): { boxes: TestInstance[]; scroll?: TestInstance } {
  const boxes: TestInstance[] = [];
  for (let node: TestInstance | null = text; node; node = node.parent) {
    if (isScroll(node)) return { boxes, scroll: node };
    boxes.push(node);
  }
  return { boxes };
}

test.each(pages)('%s: every text can grow and scrolls into reach', async (_, page) => {
  await render(page());
  // The lyrics overlay's heading bar is not part of the scrolling body.
  const body = screen.queryByTestId('overlay-body') ?? screen.container;
  const texts = body.queryAll((node) => isText(node) && !isText(node.parent!));
  expect(texts.length).toBeGreaterThan(0);
  for (const text of texts) {
    const { boxes, scroll } = boxesAround(text);
    expect(scroll).toBeDefined();
    for (const box of boxes) {
      const style = StyleSheet.flatten(box.props.style) ?? {};
      expect({ height: style.height, maxHeight: style.maxHeight }).toEqual({
        height: undefined,
        maxHeight: undefined,
      });
    }
  }
});
