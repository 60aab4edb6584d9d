interface NodeBuffer {
  from(bytes: ArrayBufferLike, offset: number, length: number): { toString(encoding: 'base64'): string };
  from(text: string, encoding: 'base64'): Uint8Array;
}

// The engines' own codecs where the runtime has them: Node's Buffer, the browsers' atob (Hermes may lack both).
const runtime = globalThis as { Buffer?: NodeBuffer; atob?: (text: string) => string };

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard Base64, padded to a multiple of four characters. */
export function encodeBase64(bytes: Uint8Array): string {
  if (runtime.Buffer) return runtime.Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    out += b === undefined ? '=' : ALPHABET[(n >> 6) & 63]!;
    out += c === undefined ? '=' : ALPHABET[n & 63]!;
  }
  return out;
}

/** Standard Base64 (padding optional) back to bytes; throws on other characters. */
export function decodeBase64(text: string): Uint8Array {
  if (/^[A-Za-z0-9+/]*={0,2}$/.test(text)) {
    // The engines' own decoders are many times faster than the loop below (a card photo is 136,000 characters).
    if (runtime.Buffer) return new Uint8Array(runtime.Buffer.from(text, 'base64'));
    if (runtime.atob && text.length % 4 !== 1) {
      const binary = runtime.atob(text.padEnd(Math.ceil(text.length / 4) * 4, '='));
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
      return bytes;
    }
  }
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const ch of clean) {
    const digit = ALPHABET.indexOf(ch);
    if (digit < 0) throw new Error('not valid Base64');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out.subarray(0, at);
}

const PADDED_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Strict standard Base64 (padded) back to bytes; throws on anything else. */
export function decodeStrictBase64(text: string): Uint8Array {
  if (!PADDED_BASE64.test(text)) throw new Error('not valid Base64');
  if (runtime.Buffer) return new Uint8Array(runtime.Buffer.from(text, 'base64'));
  return decodeBase64(text);
}
