import type { CardSide, RecognizedText, TextRecognition } from './types';

/** Returns the result a test has set for a picture; an unknown picture fails the way an unreadable file does. */
export class FakeTextRecognition implements TextRecognition {
  private readonly results = new Map<string, RecognizedText>();
  readonly calls: { imageUri: string; hint: CardSide | undefined }[] = [];
  warmUps = 0;

  set(imageUri: string, result: RecognizedText): void {
    this.results.set(imageUri, result);
  }

  /** Convenience for fixtures: each inner array is one block's lines. */
  setBlocks(imageUri: string, blocks: string[][]): void {
    this.set(imageUri, resultFromBlocks(blocks));
  }

  async recognize(imageUri: string, hint?: CardSide): Promise<RecognizedText> {
    this.calls.push({ imageUri, hint });
    const result = this.results.get(imageUri);
    if (!result) throw new Error(`No text recognition result for ${imageUri}`);
    return result;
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
