import type { FirebaseCore } from './types';

// The app ships no Firebase configuration, so core start-up has nothing to do; a deployment that ships one
// binds its own implementation here.
export const firebaseCore: FirebaseCore = { initializeApp: async () => undefined };

export type { FirebaseCore } from './types';
