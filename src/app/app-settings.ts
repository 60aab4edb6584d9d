import Constants from 'expo-constants';
import { parseSettings } from '../config/settings';
import type { Settings } from '../config/settings';

/** The settings this build was made with (app.config.ts puts them under `extra`). */
export function loadAppSettings(): Settings {
  return parseSettings((Constants.expoConfig?.extra ?? {}) as Record<string, unknown>);
}
