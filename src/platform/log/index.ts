import type { DebugLog } from './types';

declare const __DEV__: boolean | undefined;

const isDev = typeof __DEV__ === 'undefined' ? process.env.NODE_ENV !== 'production' : __DEV__;

/** Console sink: development builds print everything, release builds drop personal lines. */
export function createConsoleLog(keepPersonal: boolean = isDev): DebugLog {
  return {
    line: (text) => console.log(text),
    personal: (text) => {
      if (keepPersonal) console.log(text);
    },
  };
}

export type { DebugLog } from './types';
