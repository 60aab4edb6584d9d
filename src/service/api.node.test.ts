/*
 * Runs the version-check client over real Node connections and pins down what `getAPI` resolves to
 * for the statuses, charsets and connection faults it can meet. Tests that need a particular
 * answer queue it with `version` before calling the client, then compare the result, the log lines
 * or the headers the service recorded. Bad bytes and a refused connection are expected as result
 * values too, because the client turns its errors into a map and does not reject.
 */
import type { ScriptedAnswer } from '../../licensing-service/test-control';
import { closedPort, openNodeServices, scriptedServiceForFile, TEST_CREDENTIAL } from '../../test-support/check-in/node-harness';

const scripted = scriptedServiceForFile();

const version = (answer: Omit<ScriptedAnswer, 'path'>) => scripted().control?.script({ path: 'Version/user-app', ...answer });

describe('getAPI', () => {
  it('passes a 200 body through as text and logs the call', async () => {
    const fakes = await openNodeServices(scripted().baseUrl);
    version({ body: '{"androidVersion":"1.0.0"}' });
    expect(await fakes.api.getAPI()).toBe('{"androidVersion":"1.0.0"}');
    // The three lines come in call order: the URI before sending, the timing once the answer is
    // in, the body after decoding. Plain concatenation matches the client's `new URL` only because
    // the base URL ends in a slash; without it the last path segment would be replaced.
    expect(fakes.log.lines[0]).toBe(`URI: ${scripted().baseUrl}Version/user-app`);
    expect(fakes.log.lines[1]).toMatch(/^GET Version\/user-app → \d+ms$/);
    expect(fakes.log.lines[2]).toBe('Response: 200 {"androidVersion":"1.0.0"}');
  });

  it('sends the fixed headers with the bare credential', async () => {
    const fakes = await openNodeServices(scripted().baseUrl);
    // The body need not be JSON, since `getAPI` hands text on unparsed.
    version({ body: 'x' });
    await fakes.api.getAPI();
    // Node reports incoming header names in lower case. The credential must arrive alone, with no
    // "Bearer" before it.
    expect(scripted().control?.requests()[0]?.headers).toMatchObject({
      accept: 'application/json',
      authorization: TEST_CREDENTIAL,
      connection: 'keep-alive',
      'accept-encoding': 'gzip, deflate, br',
    });
  });

  // For 200 and 400 an empty body becomes null, and 500 drops its body for a fixed map. Other
  // statuses keep a body that has text; without one, 404 gives `{ message: 'Unknown Error',
  // status: 404 }`.
  it.each<[string, Omit<ScriptedAnswer, 'path'>, unknown]>([
    ['200 empty', { status: 200, body: '' }, null],
    ['400 empty', { status: 400, body: '' }, null],
    ['400 body', { status: 400, body: '{"e":1}' }, '{"e":1}'],
    ['404 empty', { status: 404, body: '' }, { message: 'Unknown Error', status: 404 }],
    ['404 body', { status: 404, contentType: 'text/plain', body: 'Not here' }, 'Not here'],
    ['500 any body', { status: 500, body: '{"androidVersion":"9"}' }, { message: 'Internal Server Error' }],
    ['503 empty', { status: 503, body: '' }, { message: 'Unknown Error', status: 503 }],
  ])('%s', async (_name, answer, expected) => {
    const fakes = await openNodeServices(scripted().baseUrl);
    version(answer);
    expect(await fakes.api.getAPI()).toEqual(expected);
  });

  it('answers the stand-in\'s real version check', async () => {
    const fakes = await openNodeServices(scripted().baseUrl);
    // Nothing is scripted here, so only the shape of the service's own answer is checked, not a
    // version number.
    const result = await fakes.api.getAPI();
    expect(typeof result).toBe('string');
    expect(JSON.parse(result as string)).toHaveProperty('androidVersion');
  });

  // The same bytes C3 A9 read as "é" under bare JSON and as "Ã©" without a content type. Byte 80
  // must stay U+0080; windows-1252, which `TextDecoder` uses for the Latin-1 label, would make it
  // "€".
  it.each<[string, string | undefined, number[], string]>([
    ['bare JSON as UTF-8', 'application/json', [0x43, 0xc3, 0xa9], 'Cé'],
    ['the named charset', 'text/plain; charset=utf-8', [0xe2, 0x9c, 0x93], '✓'],
    ['no charset as Latin-1', 'text/plain', [0x43, 0xe9, 0x80], 'Cé\u0080'],
    ['a named Latin-1 exactly, not windows-1252', 'application/json; charset=ISO-8859-1', [0x80, 0xff], '\u0080ÿ'],
    ['an unknown charset as Latin-1', 'text/plain; charset=x-nothing', [0xe9], 'é'],
    ['no content type as Latin-1', '', [0xc3, 0xa9], 'Ã©'],
  ])('decodes %s', async (_name, contentType, bytes, text) => {
    const fakes = await openNodeServices(scripted().baseUrl);
    // Base64 carries the bytes unchanged, including those that are not valid UTF-8.
    version({ contentType, bodyBase64: Buffer.from(bytes).toString('base64') });
    expect(await fakes.api.getAPI()).toBe(text);
  });

  it('turns bytes invalid in the charset into the network error map', async () => {
    const fakes = await openNodeServices(scripted().baseUrl);
    // FF cannot occur in UTF-8, so decoding throws after the answer has arrived, and the client's
    // catch still reports a network error.
    version({ contentType: 'application/json', bodyBase64: Buffer.from([0x7b, 0xff]).toString('base64') });
    expect(await fakes.api.getAPI()).toEqual({ message: 'Network error', error: expect.stringContaining('UTF-8') });
  });

  it('turns no network into the network error map and logs it', async () => {
    const fakes = await openNodeServices(`http://127.0.0.1:${await closedPort()}/api/`);
    const result = await fakes.api.getAPI();
    expect(result).toEqual({ message: 'Network error', error: expect.stringContaining('ECONNREFUSED') });
    const error = (result as { error: string }).error;
    // The log must hold the very text the caller got, as one whole line.
    expect(fakes.log.lines).toContain(`API Error in GET Version/user-app: ${error}`);
  });
});
