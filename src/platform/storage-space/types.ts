/** How much the app may still write on the device. */
export interface StorageSpace {
  /** Free bytes for the app's data; undefined when the platform cannot tell. */
  freeBytes(): Promise<number | undefined>;
}
