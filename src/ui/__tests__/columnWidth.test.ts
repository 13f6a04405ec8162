import { columnWidth } from '@/ui/PhoneColumn';

describe('columnWidth', () => {
  it.each([
    // A phone's window is taken whole, even where 0.46 of its height is narrower.
    ['a phone', 390, 844, 390],
    ['a phone with its browser bars shown', 390, 664, 390],
    ['a small phone', 320, 568, 320],
    ['a window exactly as wide as the widest column', 480, 600, 480],
    // Wider windows get a tall phone's proportions, from 400 to 480 wide.
    ['a laptop', 1440, 900, 414],
    ['a tablet upright', 768, 1024, 471.04],
    ['a full-HD window', 1920, 1000, 460],
    ['a tall window', 1080, 1920, 480],
    ['a short desktop window', 1024, 768, 400],
    ['a window just wider than a phone', 481, 768, 400],
    ['a phone turned sideways', 844, 390, 400],
  ])('%s, %i × %i: %d wide', (_, width, height, expected) => {
    expect(columnWidth({ width, height })).toBeCloseTo(expected, 6);
  });
});
