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

/** On-device text recognition for the Latin script. */
export interface TextRecognition {
  /**
   * Reads the picture at `imageUri` (a file path, file: / blob: / data: URL). Rejects when it cannot be read.
   * With `check`, a recognizer that can read again with other settings does so, a bounded number of times, until
   * the check accepts; a line's other readings then come in its `alternatives`, so the caller's checks choose.
   * The caller checks the result itself: a recognizer without other settings ignores `check`.
   */
  recognize(imageUri: string, hint?: CardSide, check?: ReadingCheck): Promise<RecognizedText>;
  /** Starts the engine ahead of the first picture; safe to call more than once. */
  warmUp(): Promise<void>;
}
