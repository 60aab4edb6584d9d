/**
 * The text `pieces.join('')` cut into consecutive slices of `size` characters (the last one may be shorter), the
 * same slices as cutting the joined text, but each built on its own so the whole text never exists in one copy.
 */
export function* textChunks(pieces: readonly string[], size: number): Generator<string> {
  if (!(size >= 1)) throw new RangeError('textChunks: size must be at least 1');
  let parts: string[] = [];
  let length = 0;
  for (const piece of pieces) {
    let at = 0;
    while (piece.length - at > size - length) {
      const take = size - length;
      parts.push(piece.slice(at, at + take));
      yield parts.join('');
      at += take;
      parts = [];
      length = 0;
    }
    if (at < piece.length) {
      parts.push(at === 0 ? piece : piece.slice(at));
      length += piece.length - at;
    }
  }
  if (length > 0) yield parts.join('');
}
