import type { ExpoConfig } from 'expo/config';

// Deployment settings are read here at build/start time and reach the app through expo-constants.
const config: ExpoConfig = {
  name: 'Corvana ZAZO',
  slug: 'corvana-zazo',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'automatic',
  // The light blue of the background picture, behind the first frame (Android's root view).
  backgroundColor: '#EBF4FF',
  platforms: ['android', 'web'],
  // The form keeps its size when the keyboard opens; the focused field is scrolled into view instead.
  // Customers' data never leaves the device in Android's automatic backup (its keys could not go along anyway).
  android: { package: 'com.corvana.zazo', softwareKeyboardLayoutMode: 'pan', allowBackup: false },
  web: { bundler: 'metro', output: 'single' },
  plugins: [
    ['expo-camera', { cameraPermission: 'The camera reads the customer’s Emirates ID card.' }],
    // The database is SQLCipher's, encrypted on the device; its key is kept in the Android Keystore.
    ['expo-sqlite', { android: { useSQLCipher: true } }],
    'expo-secure-store',
  ],
  extra: {
    apiBaseUrl: process.env.ZAZO_API_BASE_URL ?? '',
    apiToken: process.env.ZAZO_API_TOKEN ?? '',
    versionCredential: process.env.ZAZO_VERSION_CREDENTIAL ?? '',
    demoCamera: process.env.ZAZO_DEMO_CAMERA === '1',
    photoRetentionDays: process.env.ZAZO_PHOTO_RETENTION_DAYS ?? '',
    photoBudgetMb: process.env.ZAZO_PHOTO_BUDGET_MB ?? '',
  },
};

export default config;
