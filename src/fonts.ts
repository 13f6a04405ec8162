import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Roboto_400Regular } from '@expo-google-fonts/roboto/400Regular';
import { Roboto_600SemiBold } from '@expo-google-fonts/roboto/600SemiBold';
import { Ubuntu_400Regular } from '@expo-google-fonts/ubuntu/400Regular';
import { Ubuntu_700Bold } from '@expo-google-fonts/ubuntu/700Bold';
import Ionicons from '@expo/vector-icons/Ionicons';
import { loadAsync } from 'expo-font';

/**
 * The typefaces the app ships. Each weight is its own font file registered under its own name
 * (React Native does not synthesise weights from one file), so a text asks for a family and a
 * weight and gets the registered face nearest to that weight. Only the weights the pages use are
 * bundled: each one costs a TTF download on web.
 */
export type FontFamily = 'Poppins' | 'Ubuntu' | 'Inter' | 'Roboto';
export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

export const fontSources = {
  Poppins_400Regular,
  Poppins_600SemiBold,
  Poppins_700Bold,
  Ubuntu_400Regular,
  Ubuntu_700Bold,
  Inter_400Regular,
  Roboto_400Regular,
  Roboto_600SemiBold,
};

type FontName = keyof typeof fontSources;

/**
 * Loads every face the pages use, the icon font among them (left to itself, an icon asks for it
 * only once it is drawn, and shows blank until then). A face that fails to load leaves its texts
 * in the platform's face rather than holding the app back, so this never rejects.
 */
export function loadAppFonts(): Promise<void> {
  return loadAsync({ ...fontSources, ...Ionicons.font }).catch(() => {});
}

const faces: Record<FontFamily, Partial<Record<FontWeight, FontName>>> = {
  Poppins: { 400: 'Poppins_400Regular', 600: 'Poppins_600SemiBold', 700: 'Poppins_700Bold' },
  // Ubuntu has no 800: the nearest face, 700, stands in for it.
  Ubuntu: { 400: 'Ubuntu_400Regular', 700: 'Ubuntu_700Bold' },
  Inter: { 400: 'Inter_400Regular' },
  Roboto: { 400: 'Roboto_400Regular', 600: 'Roboto_600SemiBold' },
};

export const defaultFontFamily: FontFamily = 'Poppins';

/** Registered font name for a family at the weight nearest to `weight` (ties go to the heavier). */
export function fontFace(family: FontFamily, weight: FontWeight = 400): FontName {
  const available = Object.entries(faces[family]).map(
    ([w, name]) => [Number(w), name] as [number, FontName],
  );
  let best = available[0]!;
  for (const candidate of available) {
    const gap = Math.abs(candidate[0] - weight);
    const bestGap = Math.abs(best[0] - weight);
    if (gap < bestGap || (gap === bestGap && candidate[0] > best[0])) best = candidate;
  }
  return best[1];
}
