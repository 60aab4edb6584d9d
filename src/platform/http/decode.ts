import { parseJson } from '../json';
import { PathOutsideBaseUrlError } from './types';

/** Body decoding shared by every transport and the fake, so that all of them deliver the same values. */

export interface ContentType {
  /** Lower case, e.g. "application/json"; "" when there is none. */
  mimeType: string;
  /** The "charset" parameter as written (unquoted), or undefined. */
  charset: string | undefined;
}

export function parseContentType(header: string | undefined): ContentType {
  if (!header) return { mimeType: '', charset: undefined };
  const [type = '', ...params] = header.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return { mimeType: type.trim().toLowerCase(), charset };
}

export function isJsonMimeType(mimeType: string): boolean {
  return mimeType === 'application/json' || mimeType === 'text/json' || /^[a-z0-9.+-]+\/[a-z0-9.+-]+\+json$/.test(mimeType);
}

/** Strict UTF-8: Hermes has no TextDecoder, so this is written out. Throws on malformed input. */
export function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  let chunk: number[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const bad = (): never => {
    throw new TypeError(`Invalid UTF-8 byte sequence at offset ${i}`);
  };
  const cont = (at: number): number => {
    const b = bytes[at];
    if (b === undefined || (b & 0xc0) !== 0x80) bad();
    return (b as number) & 0x3f;
  };
  while (i < bytes.length) {
    const b = bytes[i] as number;
    let cp: number;
    if (b < 0x80) {
      cp = b;
      i += 1;
    } else if (b >= 0xc2 && b <= 0xdf) {
      cp = ((b & 0x1f) << 6) | cont(i + 1);
      i += 2;
    } else if (b >= 0xe0 && b <= 0xef) {
      cp = ((b & 0x0f) << 12) | (cont(i + 1) << 6) | cont(i + 2);
      if (cp < 0x800 || (cp >= 0xd800 && cp <= 0xdfff)) bad();
      i += 3;
    } else if (b >= 0xf0 && b <= 0xf4) {
      cp = ((b & 0x07) << 18) | (cont(i + 1) << 12) | (cont(i + 2) << 6) | cont(i + 3);
      if (cp < 0x10000 || cp > 0x10ffff) bad();
      i += 4;
    } else {
      return bad();
    }
    if (cp > 0xffff) {
      cp -= 0x10000;
      chunk.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      chunk.push(cp);
    }
    if (chunk.length > 8192) {
      out += String.fromCharCode(...chunk);
      chunk = [];
    }
  }
  return out + String.fromCharCode(...chunk);
}

/** ISO-8859-1: every byte is its own code point (TextDecoder would give windows-1252 instead). */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    out += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return out;
}

export function decodeAscii(bytes: Uint8Array): string {
  const at = bytes.findIndex((b) => b > 0x7f);
  if (at >= 0) throw new TypeError(`Invalid US-ASCII byte at offset ${at}`);
  return decodeLatin1(bytes);
}

const LATIN1_NAMES = new Set(['iso-8859-1', 'iso_8859-1', 'latin1', 'latin-1', 'l1', 'iso-ir-100', 'cp819', 'ibm819', 'csisolatin1']);
const ASCII_NAMES = new Set(['us-ascii', 'ascii', 'iso646-us', 'us', 'csascii', 'ansi_x3.4-1968', 'cp367', 'ibm367']);

/**
 * A decoder for a charset name, or undefined when this platform does not know it. Latin-1 and ASCII are decoded
 * exactly rather than through TextDecoder's windows-1252.
 */
export function decoderForCharset(name: string): ((bytes: Uint8Array) => string) | undefined {
  const key = name.trim().toLowerCase();
  if (key === 'utf-8' || key === 'utf8') return decodeUtf8;
  if (LATIN1_NAMES.has(key)) return decodeLatin1;
  if (ASCII_NAMES.has(key)) return decodeAscii;
  if (typeof TextDecoder === 'undefined') return undefined;
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(key, { fatal: true });
  } catch {
    return undefined;
  }
  return (bytes) => decoder.decode(bytes);
}

/** The body of a 'json' client: JSON for JSON content types (undefined when empty), else UTF-8 text. */
export function decodeJsonResponseBody(bytes: Uint8Array, contentTypeHeader: string | undefined): unknown {
  const text = decodeUtf8(bytes);
  if (!isJsonMimeType(parseContentType(contentTypeHeader).mimeType)) return text;
  if (text.trim() === '') return undefined;
  // Keeps whether each number was written as an integer, which the record readers check.
  return parseJson(text);
}

// A scheme ("http:", "HTTP:", "file:") or a network-path reference ("//host", "\\host").
const ABSOLUTE_REFERENCE = /^\s*(?:[a-z][a-z\d+.-]*:|[\\/]{2})/i;

/**
 * Base URL + relative path (plain concatenation, as the service's paths are written), then the query. Refuses,
 * before anything is sent, a path that is an absolute address or that resolves outside the base URL ("../", its
 * percent-encoded and backslash forms): the token must reach the service and nothing else.
 */
export function buildUrl(baseUrl: string, path: string, query?: Readonly<Record<string, string | number | boolean>>): string {
  let base: URL;
  try {
    base = new URL(baseUrl);
  } catch {
    throw new PathOutsideBaseUrlError('The base URL is not a valid URL.');
  }
  if (base.username !== '' || base.password !== '') {
    throw new PathOutsideBaseUrlError('The base URL must not carry a user name or password.');
  }
  if (ABSOLUTE_REFERENCE.test(path)) {
    throw new PathOutsideBaseUrlError('The path is an absolute address, not a path under the base URL; nothing was sent.');
  }
  const basePath = base.pathname.replace(/\/*$/, '/');
  let url = baseUrl.replace(/\/*$/, '/') + path.replace(/^\/+/, '');
  const entries = Object.entries(query ?? {});
  if (entries.length > 0) {
    const encoded = entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
    url += (url.includes('?') ? (url.endsWith('?') || url.endsWith('&') ? '' : '&') : '?') + encoded;
  }
  let resolved: URL;
  try {
    resolved = new URL(url);
  } catch {
    throw new PathOutsideBaseUrlError('The path does not make a valid URL with the base URL; nothing was sent.');
  }
  if (resolved.origin !== base.origin || !resolved.pathname.startsWith(basePath)) {
    throw new PathOutsideBaseUrlError('The path resolves outside the base URL; nothing was sent.');
  }
  return url;
}

/** Content type by file name extension. */
export function contentTypeForFileName(filename: string): string {
  const ext = /\.([^./\\]+)$/.exec(filename)?.[1]?.toLowerCase();
  switch (ext) {
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    default:
      return 'application/octet-stream';
  }
}
