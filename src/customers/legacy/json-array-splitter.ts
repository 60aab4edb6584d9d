/**
 * Cuts the text of a JSON array, fed in pieces of any size, into the verbatim texts of its top-level elements.
 * Only the nesting is checked (brackets, braces, strings); each element is read properly by whoever takes it. A
 * cache list of hundreds of megabytes is more than one string may hold on Android, so it is never made whole.
 */
export class ArraySplitter {
  private state: 'before' | 'inside' | 'after' = 'before';
  private depth = 0;
  private inString = false;
  private escaped = false;
  private parts: string[] = [];
  private elements = 0;
  private sawComma = false;

  /** The elements the last `push` completed before it threw. */
  completedBeforeError: string[] = [];

  /**
   * Feeds the next piece; returns the elements it completed, in order. Throws SyntaxError on a malformed array
   * (the elements completed before the fault are then in `completedBeforeError`).
   */
  push(piece: string): string[] {
    const done: string[] = [];
    this.completedBeforeError = done;
    let start = 0;
    let i = 0;
    const n = piece.length;
    // The next backslash at or after i, searched again only once passed: searching the rest of a piece of
    // millions of characters for every string would make the split quadratic.
    let slashAt = -1;
    while (i < n) {
      if (this.inString) {
        if (this.escaped) {
          this.escaped = false;
          i += 1;
          continue;
        }
        // Jump to the next quote or backslash: photos are long strings without either.
        const quote = piece.indexOf('"', i);
        if (slashAt !== n && slashAt < i) {
          slashAt = piece.indexOf('\\', i);
          if (slashAt < 0) slashAt = n;
        }
        const slash = slashAt === n ? -1 : slashAt;
        const next = quote < 0 ? slash : slash < 0 ? quote : Math.min(quote, slash);
        if (next < 0) {
          i = n;
          break;
        }
        if (next === slash) this.escaped = true;
        else this.inString = false;
        i = next + 1;
        continue;
      }
      const c = piece.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
        i += 1;
        continue;
      }
      if (this.state === 'before') {
        if (c !== 0x5b) throw new SyntaxError('expected a JSON array');
        this.state = 'inside';
        i += 1;
        start = i;
        continue;
      }
      if (this.state === 'after') throw new SyntaxError('text after the end of the JSON array');
      if (c === 0x22) {
        this.inString = true;
      } else if (c === 0x5b || c === 0x7b) {
        this.depth += 1;
      } else if (c === 0x5d || c === 0x7d) {
        if (this.depth === 0) {
          if (c !== 0x5d) throw new SyntaxError('unbalanced brackets in the JSON array');
          this.finish(piece.slice(start, i), done, true);
          this.state = 'after';
          i += 1;
          start = i;
          continue;
        }
        this.depth -= 1;
      } else if (c === 0x2c && this.depth === 0) {
        this.finish(piece.slice(start, i), done, false);
        start = i + 1;
      }
      i += 1;
    }
    if (this.state === 'inside' && start < n) this.parts.push(start === 0 ? piece : piece.slice(start));
    return done;
  }

  /** Ends the text; throws SyntaxError when the array is not closed. */
  end(): void {
    if (this.state !== 'after') throw new SyntaxError('unterminated JSON array');
  }

  private finish(tail: string, done: string[], closing: boolean): void {
    this.parts.push(tail);
    const text = jsonTrim(this.parts.join(''));
    this.parts = [];
    if (text === '') {
      // "[]" is an empty array; "[,", "[1,]" and "[1,,2]" are malformed.
      if (closing && this.elements === 0 && !this.sawComma) return;
      throw new SyntaxError('an empty element in the JSON array');
    }
    if (!closing) this.sawComma = true;
    this.elements += 1;
    done.push(text);
  }
}

/** Without JSON's own white space at either end (String.trim would take more). */
function jsonTrim(text: string): string {
  const space = (c: number) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
  let start = 0;
  let end = text.length;
  while (start < end && space(text.charCodeAt(start))) start += 1;
  while (end > start && space(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

/** The elements of a whole JSON array text; throws SyntaxError when it is not one. */
export function splitArray(text: string): string[] {
  const { elements, error } = splitArrayAsFarAsReadable(text);
  if (error) throw error;
  return elements;
}

/** The elements of a JSON array text up to its first fault, and the fault (a SyntaxError) if there is one. */
export function splitArrayAsFarAsReadable(text: string): { elements: string[]; error?: SyntaxError } {
  const splitter = new ArraySplitter();
  try {
    const elements = splitter.push(text);
    splitter.end();
    return { elements };
  } catch (error) {
    if (!(error instanceof SyntaxError)) throw error;
    return { elements: splitter.completedBeforeError, error };
  }
}

/**
 * Where the top-level object `text` has a plain string (no escapes) under one of `keys`: start and end of the
 * string's content. Other values are skipped whole. Returns nothing for text that is not an object.
 */
export function topLevelStrings(text: string, keys: readonly string[]): Map<string, { start: number; end: number }> {
  const found = new Map<string, { start: number; end: number }>();
  let i = 0;
  const skipSpace = () => {
    while (i < text.length && ' \n\r\t'.includes(text.charAt(i))) i += 1;
  };
  const stringEnd = (from: number): number => {
    // `from` is the opening quote; the result is the closing quote's position.
    for (let at = from + 1; ; ) {
      const quote = text.indexOf('"', at);
      if (quote < 0) return -1;
      let slashes = 0;
      while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes += 1;
      if (slashes % 2 === 0) return quote;
      at = quote + 1;
    }
  };
  skipSpace();
  if (text.charAt(i) !== '{') return found;
  let depth = 0;
  let expectKey = true;
  for (; i < text.length; i += 1) {
    const c = text.charAt(i);
    if (c === '"') {
      const end = stringEnd(i);
      if (end < 0) return found;
      if (depth === 1 && expectKey) {
        const key = text.slice(i + 1, end);
        i = end + 1;
        skipSpace();
        if (text.charAt(i) !== ':') return found;
        i += 1;
        skipSpace();
        expectKey = false;
        if (keys.includes(key) && text.charAt(i) === '"') {
          const valueEnd = stringEnd(i);
          if (valueEnd < 0) return found;
          const body = text.slice(i + 1, valueEnd);
          if (!body.includes('\\')) found.set(key, { start: i + 1, end: valueEnd });
          i = valueEnd;
          continue;
        }
        i -= 1;
        continue;
      }
      i = end;
    } else if (c === '{' || c === '[') {
      depth += 1;
      if (depth === 1) expectKey = true;
    } else if (c === '}' || c === ']') {
      depth -= 1;
    } else if (c === ',' && depth === 1) {
      expectKey = true;
    }
  }
  return found;
}
