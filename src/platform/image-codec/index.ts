/*
 * Binds `imageCodec` to the browser implementation and re-exports the codec types.
 */
import { webImageCodec } from './web-codec';
import type { ImageCodec } from './types';

export const imageCodec: ImageCodec = webImageCodec;

export type { ImageCodec, ImageSource, ReencodeOptions } from './types';
