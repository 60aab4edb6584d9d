/** A picture as the camera saved it. */
export interface PictureFile {
  /** Where the platform keeps it. */
  uri: string;
  /** The whole file. */
  readAsBytes(): Promise<Uint8Array>;
}
