import { Inter_400Regular } from '@expo-google-fonts/inter/400Regular';
import { Inter_500Medium } from '@expo-google-fonts/inter/500Medium';
import { Inter_600SemiBold } from '@expo-google-fonts/inter/600SemiBold';
import { Inter_700Bold } from '@expo-google-fonts/inter/700Bold';
import { loadAsync } from 'expo-font';
import type { TextStyle } from 'react-native';
import { FONT_FAMILY } from './theme';

/** Each weight of Inter is its own font file, registered under its own name. */
const INTER_FACES = { Inter_400Regular, Inter_500Medium, Inter_600SemiBold, Inter_700Bold };

/** Loads the Inter faces; until they are loaded, texts fall back to the system font. */
export async function loadAppFonts(): Promise<void> {
  await loadAsync(INTER_FACES);
}

function weightNumber(weight: TextStyle['fontWeight']): number {
  if (weight === undefined || weight === 'normal') return 400;
  if (weight === 'bold') return 700;
  const n = Number(weight);
  return Number.isFinite(n) ? n : 400;
}

/**
 * The style that draws `family` at `weight`. Inter's weights are separate registered faces, so the face is picked
 * by name and no weight is passed on (Android would otherwise embolden the face artificially).
 */
export function fontStyle(
  family: string,
  weight: TextStyle['fontWeight'],
): Pick<TextStyle, 'fontFamily' | 'fontWeight'> {
  if (family !== FONT_FAMILY) return { fontFamily: family, fontWeight: weight };
  const n = weightNumber(weight);
  const face =
    n >= 700
      ? 'Inter_700Bold'
      : n >= 600
        ? 'Inter_600SemiBold'
        : n >= 500
          ? 'Inter_500Medium'
          : 'Inter_400Regular';
  return { fontFamily: face };
}
