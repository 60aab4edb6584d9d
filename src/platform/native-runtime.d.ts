// What Expo's runtime adds on Android to the globals React Native declares; only the native type-check reads
// this file. Expo installs expo/fetch as the global fetch (its init takes `redirect`) and a TextDecoder; Hermes has
// its own TextEncoder.

interface RequestInit {
  redirect?: 'follow' | 'error' | 'manual';
}

interface TextDecoderOptions {
  fatal?: boolean;
  ignoreBOM?: boolean;
}

declare class TextDecoder {
  constructor(label?: string, options?: TextDecoderOptions);
  readonly encoding: string;
  readonly fatal: boolean;
  decode(input?: ArrayBuffer | ArrayBufferView, options?: { stream?: boolean }): string;
}

declare class TextEncoder {
  readonly encoding: string;
  encode(input?: string): Uint8Array;
}
