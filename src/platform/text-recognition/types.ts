/** Which side of the card a photo shows; the recognizer may tune itself to it. */
export type CardSide = 'front' | 'back';

/** Where a line sits, in the frame of the print read upright (y downwards), in the photo's pixels. */
export interface LinePlace {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface RecognizedLine {
  text: string;
  /** Other readings of the same line, by a recognizer that read it again with other settings. */
  alternatives?: string[];
  /** Where the line sits, when the recognizer knows: a label's value is found by it. */
  place?: LinePlace;
}

export interface RecognizedBlock {
  lines: RecognizedLine[];
}

/** The whole text (lines separated by line feeds) and its blocks in reading order, each with its lines in order. */
export interface RecognizedText {
  text: string;
  blocks: RecognizedBlock[];
}

/** A parser's own checks (such as check digits), which tell a recognizer when to read again. */
export interface ReadingCheck {
  /** The whole reading is good enough to stop at. */
  accepts(reading: RecognizedText): boolean;
  /** The readings so far of one line are enough; a line whose readings are not is read again first. */
  settled?(readings: readonly string[]): boolean;
}

/**
 * A photo to read: its address (a file path, file: / blob: / data: URL), with its bytes when the caller holds them
 * already, so the recognizer need not read the file again.
 */
export type PhotoToRead = string | { readonly uri: string; readonly bytes?: Uint8Array };

export function uriOfPhoto(photo: PhotoToRead): string {
  return typeof photo === 'string' ? photo : photo.uri;
}

export function bytesOfPhoto(photo: PhotoToRead): Uint8Array | undefined {
  return typeof photo === 'string' ? undefined : photo.bytes;
}

/** On-device text recognition for the Latin script. */
export interface TextRecognition {
  /**
   * Reads the photo (its bytes when given, else the file at its address). Rejects when it cannot be read.
   * With `check`, a recognizer that can read again with other settings does so, a bounded number of times, until
   * the check accepts; a line's other readings then come in its `alternatives`, so the caller's checks choose.
   * The caller checks the result itself: a recognizer without other settings ignores `check`.
   */
  recognize(photo: PhotoToRead, hint?: CardSide, check?: ReadingCheck): Promise<RecognizedText>;
  /** Starts the engine ahead of the first picture; safe to call more than once. */
  warmUp(): Promise<void>;
}
