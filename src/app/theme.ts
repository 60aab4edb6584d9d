import { DefaultTheme } from '@react-navigation/native';
import type { Theme } from '@react-navigation/native';

export const APP_TITLE = 'Corvana ZAZO';
export const SEED_COLOR = '#673AB7';

/** One theme from the seed colour, used for light and dark alike. */
export const appTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: SEED_COLOR, background: 'transparent' },
};
