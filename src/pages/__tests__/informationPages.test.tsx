/*
 * Renders the three information pages on their own, without a navigator, and compares their
 * wording character for character. For some texts it also checks the font face and size. The long
 * texts come from a fixture, so a change of wording has to be made there as well as in the page.
 */
import { getDefaultNormalizer, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { StationSettings } from '@/settings';
import pageTexts from '@/pages/__fixtures__/informationPageTexts.json';
import { About } from '@/pages/about';
import { RequestForm } from '@/pages/request_form';
import { Streaming } from '@/pages/streaming';

// Texts are compared as they are, spaces and line breaks included.
const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

// The texts exactly as written, shared with the browser tests.
const { about: aboutTexts, scheduleDescription } = pageTexts;

/**
 * A style prop may be a nested array; flattening merges it into one object, later entries winning,
 * which `toMatchObject` can then compare.
 */
function style(testIdOrText: ReturnType<typeof screen.getByText>) {
  return StyleSheet.flatten(testIdOrText.props.style);
}

describe('About', () => {
  it('shows every text exactly, in order', async () => {
    await render(<About />);
    for (const text of aboutTexts) expect(screen.getByText(text, asIs)).toBeTruthy();
    // The loop above cannot notice an extra or misplaced text. This list, in tree order, can; the
    // filter drops nodes whose children are not one plain string.
    const shown = screen
      .getAllByText(/./)
      .map((node) => node.props.children)
      .filter((c): c is string => typeof c === 'string');
    expect(shown).toEqual(aboutTexts);
  });
});

describe('Streaming', () => {
  it('shows two cards that differ only in their time label', async () => {
    await render(<Streaming />);
    // `getByText` throws on a second match, so this also shows that the short label stands on one
    // card. The longer label does not count, as a string has to match the whole text.
    expect(screen.getByText('Cumartesi 21:00', asIs)).toBeTruthy();
    // Two lines, the second indented by one space.
    expect(
      screen.getByText('Cumartesi 21:00 - Pazar 22:00\n Cumartesi 21:00 - Pazar 22:00', asIs),
    ).toBeTruthy();
    expect(screen.getAllByText('Muhteşem Cumartesi', asIs)).toHaveLength(2);
    const descriptions = screen.getAllByText(scheduleDescription, asIs);
    expect(descriptions).toHaveLength(2);
    expect(descriptions[0]!.props.numberOfLines).toBe(50);
  });

  it('sets the programme in Roboto and the time label in the default face', async () => {
    await render(<Streaming />);
    expect(style(screen.getAllByText('Muhteşem Cumartesi')[0]!)).toMatchObject({
      fontFamily: 'Roboto_600SemiBold',
      fontSize: 14,
    });
    expect(style(screen.getAllByText(scheduleDescription)[0]!)).toMatchObject({
      fontFamily: 'Roboto_400Regular',
      fontSize: 12,
    });
    expect(style(screen.getByText('Cumartesi 21:00'))).toMatchObject({
      fontFamily: 'Poppins_400Regular',
    });
  });
});

describe('RequestForm', () => {
  it('shows the title and one text of two runs, the number as plain text', async () => {
    await render(<RequestForm />);
    expect(screen.getByText('Reklam & Sponsorluk', asIs)).toBeTruthy();
    const runs = screen.getByTestId('request-form-text');
    expect(runs).toHaveTextContent(
      'Ürün veya hizmetinizi en iyi şekilde tanıtmak, beğendirmek ve geniş kitlelere ulaştırmak için işbirliği yapalım.\n\nHemen Arayın; ' +
        StationSettings.advertisingPhone,
      asIs,
    );
    // Finds the inner run by its own text, whereas the check above reads both runs joined.
    const call = screen.getByText(`Hemen Arayın; ${StationSettings.advertisingPhone}`, asIs);
    expect(style(call)).toMatchObject({ fontFamily: 'Poppins_700Bold', fontSize: 16 });
    expect(call.props.onPress).toBeUndefined();
  });
});
