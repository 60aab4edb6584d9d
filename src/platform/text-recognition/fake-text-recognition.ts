import { uriOfPhoto } from './types';
import type { CardSide, PhotoToRead, ReadingCheck, RecognizedText, TextRecognition } from './types';

/**
 * Returns the readings a test has set for a picture: the first one the check accepts (or the last), the way a
 * recognizer reads again with other settings. An unknown picture fails the way an unreadable file does.
 */
export class FakeTextRecognition implements TextRecognition {
  private readonly results = new Map<string, RecognizedText[]>();
  readonly calls: { imageUri: string; hint: CardSide | undefined; readings: number }[] = [];
  warmUps = 0;

  set(imageUri: string, ...readings: RecognizedText[]): void {
    this.results.set(imageUri, readings);
  }

  /** Convenience for fixtures: each inner array is one block's lines. */
  setBlocks(imageUri: string, blocks: string[][]): void {
    this.set(imageUri, resultFromBlocks(blocks));
  }

  async recognize(photo: PhotoToRead, hint?: CardSide, check?: ReadingCheck): Promise<RecognizedText> {
    const imageUri = uriOfPhoto(photo);
    const readings = this.results.get(imageUri);
    if (!readings || readings.length === 0) throw new Error(`No text recognition result for ${imageUri}`);
    const index = check ? readings.findIndex((reading) => check.accepts(reading)) : 0;
    const chosen = index >= 0 ? index : readings.length - 1;
    this.calls.push({ imageUri, hint, readings: chosen + 1 });
    return readings[chosen]!;
  }

  async warmUp(): Promise<void> {
    this.warmUps += 1;
  }
}

/** A recognizer result made of blocks of lines, with the whole text as the recognizer writes it. */
export function resultFromBlocks(blocks: string[][]): RecognizedText {
  return {
    text: blocks.map((lines) => lines.join('\n')).join('\n'),
    blocks: blocks.map((lines) => ({ lines: lines.map((text) => ({ text })) })),
  };
}
