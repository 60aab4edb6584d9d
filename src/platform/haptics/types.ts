/** A short signal the operator feels or hears when the camera has taken the card by itself. */
export interface Haptics {
  /** Safe to call where the device has no vibration: it then does nothing. */
  captured(): void;
}
