/** Which side of the card a photo shows; the recognizer may tune itself to it. */
export type CardSide = 'front' | 'back';

export interface RecognizedLine {
  text: string;
}

export interface RecognizedBlock {
  lines: RecognizedLine[];
}

/** The whole text (lines separated by line feeds) and its blocks in reading order, each with its lines in order. */
export interface RecognizedText {
  text: string;
  blocks: RecognizedBlock[];
}

/** On-device text recognition for the Latin script. */
export interface TextRecognition {
  /** Reads the picture at `imageUri` (a file path, file: / blob: / data: URL). Rejects when it cannot be read. */
  recognize(imageUri: string, hint?: CardSide): Promise<RecognizedText>;
  /** Starts the engine ahead of the first picture; safe to call more than once. */
  warmUp(): Promise<void>;
}
