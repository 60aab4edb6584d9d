/* eslint-disable @typescript-eslint/no-require-imports -- Metro resolves asset requires (and their @2x/@3x). */
import type { ImageSourcePropType } from 'react-native';

/** Every picture the application ships, by its asset path. Drawn by scripts/make-images.ts. */
export const images = {
  'assets/images/app_bg_light_blue.png': require('../../assets/images/app_bg_light_blue.png'),
  'assets/images/iv_splash_logo.png': require('../../assets/images/iv_splash_logo.png'),
  'assets/images/back.png': require('../../assets/images/back.png'),
  'assets/images/back_camera.png': require('../../assets/images/back_camera.png'),
  'assets/images/success.png': require('../../assets/images/success.png'),
  'assets/images/delete.png': require('../../assets/images/delete.png'),
  'assets/images/person.png': require('../../assets/images/person.png'),
  'assets/images/iv_phone_call.png': require('../../assets/images/iv_phone_call.png'),
  'assets/images/emirates_card.png': require('../../assets/images/emirates_card.png'),
  'assets/images/calendar.png': require('../../assets/images/calendar.png'),
  'assets/images/country.png': require('../../assets/images/country.png'),
} satisfies Record<string, ImageSourcePropType>;

/**
 * Derived from the table's keys, so a new entry there is accepted here at once and a misspelt path
 * fails to compile. This relies on the table using "satisfies"; a Record<string, …> annotation
 * would widen the keys to plain string.
 */
export type ImageAsset = keyof typeof images;

/**
 * The lookup needs no fallback because the parameter type admits only keys of the table; a path
 * built at run time has to be narrowed first.
 */
export function imageSource(asset: ImageAsset): ImageSourcePropType {
  return images[asset] as ImageSourcePropType;
}
