import busboy from 'busboy';
import type { FilePart, HttpTransport } from './types';

// On Android the app's fetch is expo/fetch: Expo's runtime patches React Native's FormData and hands a request
// body to the same conversion used here before the bytes reach OkHttp. The fetch below runs that conversion and
// reads the result back as a server would. Expo's and React Native's sources and the native adapter are loaded
// by jest, not type-checked here: the native type-check covers the adapter against the device's own types.
const { httpTransport } = jest.requireActual<{ httpTransport: HttpTransport }>('./index.native');
const RNFormData = jest.requireActual<{ default: typeof FormData }>('react-native/Libraries/Network/FormData').default;
const { installFormDataPatch } = jest.requireActual<{ installFormDataPatch: (form: typeof FormData) => typeof FormData }>(
  'expo/src/winter/FormData',
);
/**
 * Besides the encoded bytes it returns headers that replace the request's own; the multipart
 * content type with its boundary comes from there.
 */
const { normalizeBodyInitAsync } = jest.requireActual<{
  normalizeBodyInitAsync: (
    body: unknown,
  ) => Promise<{ body: Uint8Array | null; overriddenHeaders?: [string, string][] }>;
}>('expo/src/winter/fetch/RequestUtils');

interface ReceivedPart {
  name: string;
  filename?: string;
  contentType?: string;
  value: Buffer;
}

/**
 * A text part is added as soon as it is parsed, a file part when its stream ends. Text parts have
 * no filename or contentType, which is why the test expects undefined for them.
 */
function readMultipart(body: Uint8Array, contentType: string): Promise<ReceivedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: ReceivedPart[] = [];
    const parser = busboy({ headers: { 'content-type': contentType } });
    parser.on('field', (name, value) => parts.push({ name, value: Buffer.from(value) }));
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      // The file stream has to be read to its end, or busboy would not go on to finish the form.
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        parts.push({ name, filename: info.filename, contentType: info.mimeType, value: Buffer.concat(chunks) }),
      );
    });
    // busboy emits close after the file streams are done, so the list is complete when the promise
    // resolves.
    parser.on('close', () => resolve(parts));
    parser.on('error', reject);
    parser.end(Buffer.from(body));
  });
}

/**
 * Taken while the module loads, before beforeAll and beforeEach replace the globals.
 */
const savedFormData = globalThis.FormData;
const savedFetch = globalThis.fetch;
let received: ReceivedPart[] = [];

beforeAll(() => {
  // Expo's runtime patches React Native's FormData at start-up (jest-expo stubs the patch, hence requireActual).
  globalThis.FormData = installFormDataPatch(RNFormData);
});

afterAll(() => {
  globalThis.FormData = savedFormData;
  globalThis.fetch = savedFetch;
});

beforeEach(() => {
  received = [];
  globalThis.fetch = (async (_url: string, init: { body?: BodyInit }) => {
    const { body, overriddenHeaders } = await normalizeBodyInitAsync(init.body);
    // busboy needs the boundary in this header to split the body. It is made during the encoding,
    // so it cannot be read from the headers passed to fetch.
    const contentType = overriddenHeaders?.find(([key]) => key.toLowerCase() === 'content-type')?.[1] ?? '';
    received = await readMultipart(body ?? new Uint8Array(), contentType);
    return new Response('{"ok":true}', { status: 200, headers: { 'content-type': 'application/json' } });
  }) as typeof fetch;
});

/**
 * A repeatable pattern whose start depends on the seed: seed 1 gives 1, 32, 63 and so on. Mixed-up
 * or shifted photos therefore differ from their first byte.
 */
function photo(seed: number, length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + seed) % 256;
  return bytes;
}

describe('native multipart upload', () => {
  it('sends the text parts and both photos, each under its file name and type, through expo/fetch', async () => {
    const front = photo(1, 70_000);
    // A view into a larger buffer: only its own bytes may be sent.
    const backBuffer = photo(2, 50_000);
    // 40,000 bytes from offset 1,000. The view starts with (1000 * 31 + 2) % 256 = 26 while the
    // buffer starts with 2, so sending the whole buffer would show in the content as well as in
    // the length.
    const back = backBuffer.subarray(1_000, 41_000);
    const files: FilePart[] = [
      { name: 'EmiratedIdFront', filename: '1766138400000_front.jpg', contentType: 'image/jpeg', bytes: front },
      { name: 'EmiratedIdBack', filename: 'back.png', contentType: 'image/png', bytes: back },
    ];
    // Nothing connects to this address, because the replaced fetch ignores its URL.
    const client = httpTransport.createClient({ baseUrl: 'http://127.0.0.1:9/api/' });
    const answer = await client.request({
      method: 'POST',
      path: 'customers',
      body: { kind: 'multipart', fields: [['FirstName', 'Amira'], ['Nationality', 'ARE']], files },
    });
    expect(answer.data).toEqual({ ok: true });
    expect(received.map(({ name, filename, contentType }) => ({ name, filename, contentType }))).toEqual([
      { name: 'FirstName', filename: undefined, contentType: undefined },
      { name: 'Nationality', filename: undefined, contentType: undefined },
      { name: 'EmiratedIdFront', filename: '1766138400000_front.jpg', contentType: 'image/jpeg' },
      { name: 'EmiratedIdBack', filename: 'back.png', contentType: 'image/png' },
    ]);
    // latin1 maps each byte to one character, so image bytes compare without loss. A value shorter
    // than eight bytes, such as Amira, is taken whole.
    expect(received.map((part) => part.value.toString('latin1', 0, 8))).toEqual([
      'Amira',
      'ARE',
      Buffer.from(front).toString('latin1', 0, 8),
      Buffer.from(back).toString('latin1', 0, 8),
    ]);
    // The files follow the two text parts, hence indexes 2 and 3. A result of 0 means equal length
    // and equal content.
    expect(Buffer.compare(received[2]!.value, Buffer.from(front))).toBe(0);
    expect(Buffer.compare(received[3]!.value, Buffer.from(back))).toBe(0);
  });

  it('sends a photo as it was when the request was made, whatever the caller does with its array later', async () => {
    const bytes = photo(3, 1_000);
    // Buffer.from copies a Uint8Array, so the expected bytes survive the fill below.
    const expected = Buffer.from(bytes);
    const client = httpTransport.createClient({ baseUrl: 'http://127.0.0.1:9/api/' });
    const sending = client.request({
      method: 'POST',
      path: 'customers',
      body: { kind: 'multipart', fields: [], files: [{ name: 'emiratedId', filename: '1.jpg', contentType: 'image/jpeg', bytes }] },
    });
    // Runs right after request returns its promise and before anything is awaited. The test passes
    // only if BytesPart has taken its copy by then; a later copy would send zeros.
    bytes.fill(0);
    await sending;
    expect(received).toHaveLength(1);
    expect(Buffer.compare(received[0]!.value, expected)).toBe(0);
  });
});
