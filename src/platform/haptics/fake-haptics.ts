import type { Haptics } from './types';

/** Counts the signals given. */
export class FakeHaptics implements Haptics {
  signals = 0;
  captured(): void {
    this.signals += 1;
  }
}
