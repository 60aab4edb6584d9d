/**
 * Development values for the stand-in service, used when the environment does not set them. They guard nothing
 * real: the service only ever holds synthetic customers.
 */
export const DEV_API_TOKEN = 'devZazoToken0123456789abcdefghijklmnopqrstu';
export const DEV_VERSION_CREDENTIAL = 'zZ5dv';
export const DEV_PORT = 8787;
export const DEV_APP_VERSION = '1.0.0';
export const DEV_ANDROID_URL = 'https://example.com/downloads/corvana-zazo.apk';
