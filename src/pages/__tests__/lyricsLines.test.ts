/*
 * Checks how `lyricsLines` cuts a text: it splits at line breaks and drops the first line, even a
 * lone one, so '\n\n' makes three empty lines and two stay.
 */
import { lyricsLines } from '@/pages/overlay_page';

describe('lyricsLines', () => {
  it.each([
    ['empty text: the one empty line is dropped', '', []],
    ['one line without a break: that line is dropped', 'Gece Yağmuru', []],
    [
      'four lines with an empty third: the second, the empty one and the fourth',
      'Başlık\nCamda damlalar\n\nSokakta ışıklar',
      ['Camda damlalar', '', 'Sokakta ışıklar'],
    ],
    ['a trailing break leaves a last empty line', 'Başlık\nTek satır\n', ['Tek satır', '']],
    ['only breaks: every empty line but the first stays', '\n\n', ['', '']],
  ])('%s', (_case, text, expected) => {
    expect(lyricsLines(text)).toEqual(expected);
  });
});
