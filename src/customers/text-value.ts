/**
 * A text held as the pieces it is made of, joined only when someone reads it whole. The cache list is a few
 * hundred megabytes of entry texts; writing it as pieces keeps a check-in from copying all of them.
 */
export class TextValue {
  private joined: string | undefined;
  readonly pieces: readonly string[];
  readonly length: number;

  constructor(pieces: readonly string[]) {
    this.pieces = Object.freeze([...pieces]);
    this.length = this.pieces.reduce((sum, piece) => sum + piece.length, 0);
  }

  /** Whether the whole text has been made already. */
  get isJoined(): boolean {
    return this.joined !== undefined;
  }

  /** The whole text, made once. */
  text(): string {
    this.joined ??= this.pieces.join('');
    return this.joined;
  }
}
