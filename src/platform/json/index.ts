/**
 * A JSON reader that gives the same values as JSON.parse and also remembers which numbers were written with a
 * fraction or an exponent, since "1.0" is not an integer in a record although JSON.parse turns it into 1.
 */

// Per object (or array), the keys whose number was written with a point or an exponent.
const nonIntegerKeys = new WeakMap<object, Set<string>>();

// Per object (or array), the number literals that JS numbers cannot give back as written (2^53 + 1, "1.0", "1e3").
const literals = new WeakMap<object, Map<string, string>>();

const NUMBER = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;
// eslint-disable-next-line no-control-regex -- JSON forbids raw control characters inside strings
const CONTROL = /[\u0000-\u001f]/;

/**
 * True when the number under `key` was written as a JSON integer (no point, no exponent) and is held exactly. A
 * larger integer would come back changed, or written with an exponent, the next time it is stored.
 */
export function isWrittenAsInteger(holder: object, key: string): boolean {
  const value = (holder as Record<string, unknown>)[key];
  return typeof value === 'number' && Number.isSafeInteger(value) && !nonIntegerKeys.get(holder)?.has(key);
}

/** Marks in the holder's tables how the number under `key` was written. */
function noteNumber(holder: object, key: string, m: RegExpExecArray, number: number): void {
  const literal = m[0];
  let keys = nonIntegerKeys.get(holder);
  if (m[1] !== undefined || m[2] !== undefined) {
    if (!keys) nonIntegerKeys.set(holder, (keys = new Set()));
    keys.add(key);
  } else keys?.delete(key); // a repeated key: the last value counts
  let written = literals.get(holder);
  if (String(number) !== literal) {
    if (!written) literals.set(holder, (written = new Map()));
    written.set(key, literal);
  } else written?.delete(key);
}

/** One pass over one text; `i` is where it stands. */
class JsonReader {
  i = 0;

  constructor(private readonly text: string) {}

  fail(what: string): never {
    throw new SyntaxError(`${what} in JSON at position ${this.i}`);
  }

  skip(): void {
    for (;;) {
      const c = this.text.charCodeAt(this.i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) this.i += 1;
      else return;
    }
  }

  readString(): string {
    const { text } = this;
    const start = this.i;
    let end = text.indexOf('"', start + 1);
    if (end < 0) this.fail('Unterminated string');
    const body = text.slice(start + 1, end);
    // Searching only this string's own text keeps a long value with many strings linear.
    if (!body.includes('\\')) {
      if (CONTROL.test(body)) this.fail('Bad control character in string');
      this.i = end + 1;
      return body;
    }
    // An escaped quote does not end the string: skip quotes preceded by an odd number of backslashes.
    for (;;) {
      let slashes = 0;
      while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes += 1;
      if (slashes % 2 === 0) break;
      end = text.indexOf('"', end + 1);
      if (end < 0) this.fail('Unterminated string');
    }
    this.i = end + 1;
    try {
      return JSON.parse(text.slice(start, end + 1)) as string;
    } catch {
      this.i = start;
      return this.fail('Bad escape in string');
    }
  }

  readObject(): Record<string, unknown> {
    const { text } = this;
    this.i += 1;
    const obj: Record<string, unknown> = {};
    this.skip();
    if (text[this.i] === '}') {
      this.i += 1;
      return obj;
    }
    for (;;) {
      this.skip();
      if (text[this.i] !== '"') this.fail('Expected a key');
      const k = this.readString();
      this.skip();
      if (text[this.i] !== ':') this.fail('Expected ":"');
      this.i += 1;
      const v = this.readValue(obj, k);
      // Own property even for "__proto__", as JSON.parse does; plain assignment would change the prototype.
      if (k === '__proto__')
        Object.defineProperty(obj, k, { value: v, writable: true, enumerable: true, configurable: true });
      else obj[k] = v;
      this.skip();
      if (text[this.i] === ',') this.i += 1;
      else if (text[this.i] === '}') {
        this.i += 1;
        return obj;
      } else this.fail('Expected "," or "}"');
    }
  }

  readArray(): unknown[] {
    const { text } = this;
    this.i += 1;
    const arr: unknown[] = [];
    this.skip();
    if (text[this.i] === ']') {
      this.i += 1;
      return arr;
    }
    for (;;) {
      arr.push(this.readValue(arr, String(arr.length)));
      this.skip();
      if (text[this.i] === ',') this.i += 1;
      else if (text[this.i] === ']') {
        this.i += 1;
        return arr;
      } else this.fail('Expected "," or "]"');
    }
  }

  readWord(): boolean | null | undefined {
    for (const [word, value] of WORDS) {
      if (this.text.startsWith(word, this.i)) {
        this.i += word.length;
        return value;
      }
    }
    return undefined;
  }

  readNumber(holder: object | undefined, key: string): number {
    NUMBER.lastIndex = this.i;
    const m = NUMBER.exec(this.text);
    if (!m) return this.fail('Unexpected token');
    this.i = NUMBER.lastIndex;
    const number = Number(m[0]);
    if (holder) noteNumber(holder, key, m, number);
    return number;
  }

  readValue(holder: object | undefined, key: string): unknown {
    this.skip();
    const c = this.text[this.i];
    if (c === '"') return this.readString();
    if (c === '{') return this.readObject();
    if (c === '[') return this.readArray();
    const word = this.readWord();
    return word === undefined ? this.readNumber(holder, key) : word;
  }
}

const WORDS: readonly (readonly [string, boolean | null])[] = [
  ['true', true],
  ['false', false],
  ['null', null],
];

export function parseJson(text: string): unknown {
  const reader = new JsonReader(text);
  const value = reader.readValue(undefined, '');
  reader.skip();
  if (reader.i < text.length) reader.fail('Unexpected text after the value');
  return value;
}

// A number written with a point or an exponent right after a key: where JSON.parse and parseJson could differ.
const FRACTION_AFTER_KEY = /"\s*:\s*-?\d+[.eE]/;

/**
 * `parseJson` at the speed of JSON.parse for texts where the two agree: the engine's parser unless a number is
 * written with a point or an exponent (which `isWrittenAsInteger` must see) or the text is malformed (whose
 * JSON.parse message would quote the text).
 */
export function parseRecordJson(text: string): unknown {
  if (!FRACTION_AFTER_KEY.test(text)) {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      // parseJson gives the error, by position only.
    }
  }
  return parseJson(text);
}

/**
 * JSON text of `value` (as JSON.stringify with an indent) in which every number read by `parseJson` is written as
 * the service wrote it: an integer above 2^53 keeps its digits, "1.0" stays "1.0". Other values as JSON.stringify.
 */
export function stringifyJson(value: unknown, indent = 0): string {
  const pad = (depth: number) => (indent > 0 ? `\n${' '.repeat(indent * depth)}` : '');
  const colon = indent > 0 ? ': ' : ':';
  const write = (v: unknown, holder: object | undefined, key: string, depth: number): string | undefined => {
    if (v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function') {
      v = (v as { toJSON(key: string): unknown }).toJSON(key);
    }
    if (typeof v === 'number') {
      const literal = holder ? literals.get(holder)?.get(key) : undefined;
      return literal !== undefined && Number(literal) === v ? literal : JSON.stringify(v);
    }
    if (v === null || typeof v !== 'object') return JSON.stringify(v) as string | undefined;
    const inner = pad(depth + 1);
    if (Array.isArray(v)) {
      if (v.length === 0) return '[]';
      const items = v.map((item, index) => write(item, v as object, String(index), depth + 1) ?? 'null');
      return `[${items.map((item) => inner + item).join(',')}${pad(depth)}]`;
    }
    const entries: string[] = [];
    for (const [k, item] of Object.entries(v)) {
      const text = write(item, v, k, depth + 1);
      if (text !== undefined) entries.push(`${inner}${JSON.stringify(k)}${colon}${text}`);
    }
    return entries.length === 0 ? '{}' : `{${entries.join(',')}${pad(depth)}}`;
  };
  return write(value, undefined, '', 0) ?? 'undefined';
}
