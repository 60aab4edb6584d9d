/*
 * Drives the API service against a scripted server and checks what answers and transport faults
 * turn into. A test first scripts the answer it wants, then makes the call and compares the
 * response, the recorded request or the log. The shared `services` normally point at the scripted
 * server, but the fault tests replace them to reach another address or shorten a limit. The
 * warm-up tests go further, following an answer through the connectivity monitor into the store.
 */
import { gzipSync } from 'node:zlib';
import type { ScriptedAnswer } from '../../licensing-service/test-control';
import { closedPort, openNodeServices, scriptedServiceForFile, startScriptedService, TEST_TOKEN } from '../../test-support/check-in/node-harness';
import type { NodeServices } from '../../test-support/check-in/node-harness';
import { ApiResponse } from './api-response';

/**
 * Assigned once the server's address is known and reassigned by some tests, so read it inside a
 * test, not while the tables are being built.
 */
let services: NodeServices;
const scripted = scriptedServiceForFile(async ({ baseUrl }) => {
  services = await openNodeServices(baseUrl);
});

function script(answer: Omit<ScriptedAnswer, 'path'> & { path?: string }): void {
  // `path` stands before the spread so that a path given in `answer` replaces `probe`.
  scripted().control?.script({ path: 'probe', ...answer });
}

/**
 * Leaves out `failure`, as `printed` does, so tests that care about the failure kind read it from
 * the response itself.
 */
const plain = (response: ApiResponse) => JSON.parse(JSON.stringify(ApiResponse.printed(response))) as unknown;

describe('answers', () => {
  // A 2xx needs JSON or an empty body, and a 404 is a success with null data whatever its body
  // holds. In these rows other statuses fail, with the text taken from `message`, `error` or
  // `detail`; a null entry is passed over, so `{ message: null, error: 'E' }` gives "E". For an
  // empty refusal the content type decides: plain text gives "Server returned empty response",
  // JSON gives "Unknown error format".
  it.each<[string, Omit<ScriptedAnswer, 'path'>, object]>([
    ['200 JSON', { status: 200, json: { data: { a: 1 } } }, { success: true, data: { data: { a: 1 } }, message: null, statusCode: 200 }],
    ['201 text is not the service\'s answer', { status: 201, contentType: 'text/plain', body: 'made' }, { success: false, data: null, message: 'The service answered something unexpected', statusCode: 201 }],
    ['200 HTML page', { status: 200, contentType: 'text/html', body: '<html><body>Sign in to the Wi-Fi</body></html>' }, { success: false, data: null, message: 'The service answered something unexpected', statusCode: 200 }],
    ['204 empty text', { status: 204, contentType: 'text/plain', body: '' }, { success: true, data: null, message: null, statusCode: 204 }],
    ['204 empty JSON', { status: 204, body: '' }, { success: true, data: null, message: null, statusCode: 204 }],
    ['404 with a body', { status: 404, json: { message: 'not found' } }, { success: true, data: null, message: null, statusCode: 404 }],
    ['404 empty', { status: 404, contentType: 'text/plain', body: '' }, { success: true, data: null, message: null, statusCode: 404 }],
    ['422 "message"', { status: 422, json: { message: 'Bad EID', error: 'x' } }, { success: false, data: null, message: 'Bad EID', statusCode: 422 }],
    ['400 "detail" only', { status: 400, json: { detail: 'Missing id' } }, { success: false, data: null, message: 'Missing id', statusCode: 400 }],
    ['400 null "message" falls through', { status: 400, json: { message: null, error: 'E' } }, { success: false, data: null, message: 'E', statusCode: 400 }],
    ['400 none of the keys', { status: 400, json: { errors: ['x'] } }, { success: false, data: null, message: 'Unknown server error', statusCode: 400 }],
    ['400 JSON array', { status: 400, json: ['x'] }, { success: false, data: null, message: 'Unknown error format', statusCode: 400 }],
    ['401 empty text', { status: 401, contentType: 'text/plain', body: '' }, { success: false, data: null, message: 'Server returned empty response', statusCode: 401 }],
    ['401 empty JSON', { status: 401, contentType: 'application/json', body: '' }, { success: false, data: null, message: 'Unknown error format', statusCode: 401 }],
    ['403 text', { status: 403, contentType: 'text/html', body: '<h1>No</h1>' }, { success: false, data: null, message: '<h1>No</h1>', statusCode: 403 }],
    ['503 "error"', { status: 503, json: { error: 'Down for maintenance' } }, { success: false, data: null, message: 'Down for maintenance', statusCode: 503 }],
    ['500 text', { status: 500, contentType: 'text/plain', body: 'boom' }, { success: false, data: null, message: 'boom', statusCode: 500 }],
    ['502 empty', { status: 502, contentType: 'text/plain', body: '' }, { success: false, data: null, message: 'Server returned empty response', statusCode: 502 }],
    ['422 non-text "message"', { status: 422, json: { message: ['a', 'b'] } }, { success: false, data: null, message: 'Unexpected error: The value under "message" is not text: ["a","b"]', statusCode: null }],
  ])('%s', async (_name, answer, expected) => {
    script(answer);
    expect(plain(await services.apiService.get('probe'))).toEqual(expected);
  });

  // Under 422, in the table above, the same fault comes back as a failed response without a
  // status. Here the promise rejects instead, so a caller that handles only failed responses would
  // miss it.
  it('fails the call itself for a non-text "message" under a status of 500 or more', async () => {
    script({ status: 500, json: { message: 42 } });
    await expect(services.apiService.get('probe')).rejects.toThrow('The value under "message" is not text: 42');
  });

  // A charset parameter and a `+json` suffix both still count as JSON.
  it.each([
    ['application/json', { v: 1 }],
    ['application/json; charset=utf-8', { v: 1 }],
    ['text/json', { v: 1 }],
    ['application/problem+json', { v: 1 }],
  ])('decodes %s', async (contentType, data) => {
    script({ contentType, body: '{"v":1}' });
    expect((await services.apiService.get('probe')).data).toEqual(data);
  });

  // This body decodes in the test above, so the declared type decides, not whether the text would
  // parse. The failure kind is checked too, because null data alone also occurs in a success.
  it.each(['text/plain', 'text/html; charset=utf-8'])('does not take %s holding JSON for JSON', async (contentType) => {
    script({ contentType, body: '{"v":1}' });
    const response = await services.apiService.get('probe');
    expect([response.failure, response.data]).toEqual(['unexpectedAnswer', null]);
  });

  it('decodes a refusal\'s text as UTF-8', async () => {
    // The header names no charset and the text goes beyond ASCII, so reading it as Latin-1 would
    // garble the message and fail the test.
    script({ status: 403, contentType: 'text/plain', body: 'Zoë – ✓' });
    expect((await services.apiService.get('probe')).message).toBe('Zoë – ✓');
  });

  // The second body travels as base64 because a text body could not carry its bytes: 0xff never
  // occurs in UTF-8.
  it.each([
    ['malformed JSON', { body: '{"v":' }],
    ['text that is not UTF-8', { contentType: 'text/plain; charset=utf-8', bodyBase64: Buffer.from([0x63, 0xe9, 0xff]).toString('base64') }],
  ])('treats %s as an unexpected answer', async (_name, answer) => {
    script(answer);
    const response = await services.apiService.get('probe');
    expect([response.failure, response.message]).toEqual(['unexpectedAnswer', 'The service answered something unexpected']);
  });

  it('decodes a gzip-compressed answer', async () => {
    // Compressed bytes also need base64, and the `Content-Encoding` header is what tells the
    // client to unzip before it parses.
    script({ bodyBase64: gzipSync(Buffer.from('{"zipped":true}')).toString('base64'), headers: { 'Content-Encoding': 'gzip' } });
    expect((await services.apiService.get('probe')).data).toEqual({ zipped: true });
  });
});

describe('requests', () => {
  it('sends the default headers and the query, and nothing at creation', async () => {
    expect(services.apiService.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    // Has to stay ahead of the first `get`, which adds its own request to this list.
    expect(scripted().control?.requests()).toEqual([]);
    script({ json: {} });
    await services.apiService.get('probe', { emiratesId: '784199012345678', n: 2 });
    const [request] = scripted().control?.requests() ?? [];
    // Query values travel as text, so the number 2 arrives as "2".
    expect(request?.query).toEqual({ emiratesId: '784199012345678', n: '2' });
    // A partial match, since the HTTP stack adds headers of its own, such as the host.
    expect(request?.headers).toMatchObject({
      accept: 'application/json',
      authorization: `Bearer ${TEST_TOKEN}`,
      connection: 'keep-alive',
      'accept-encoding': 'gzip, deflate, br',
      'cache-control': 'keep-alive',
    });
  });

  it('sends the same request for a query in the path and as parameters', async () => {
    // Two calls follow, so the one scripted answer has to serve twice.
    script({ json: {}, times: 2 });
    await services.apiService.get('probe?emiratesId=784199012345678');
    await services.apiService.get('probe', { emiratesId: '784199012345678' });
    const urls = (scripted().control?.requests() ?? []).map((r) => r.url);
    // Whole URLs are compared, so the escaping must agree as well as the parsed parameters.
    expect(urls[0]).toBe(urls[1]);
  });

  it('reaches the real endpoints through the base URL', async () => {
    // This test scripts no answer for the path. The 404 still counts as a success, as in the table
    // above.
    const response = await services.apiService.get('lite-customer/search-user', { emiratesId: '784000000000000' });
    expect(response.statusCode).toBe(404);
    expect(response.success).toBe(true);
  });
});

describe('faults', () => {
  it('a refused connection is no internet', async () => {
    // Replaces the services built for the scripted server, so this call never reaches it.
    services = await openNodeServices(`http://127.0.0.1:${await closedPort()}/api/`);
    expect(plain(await services.apiService.get('probe'))).toEqual({
      success: false,
      data: null,
      message: 'No internet connection available.',
      statusCode: null,
    });
  });

  it('a host that cannot be resolved (no network) is no internet', async () => {
    // The `.invalid` top-level domain is reserved and does not resolve, so the test needs no
    // network to be switched off.
    services = await openNodeServices('http://no-such-host.invalid/api/');
    expect(plain(await services.apiService.get('probe'))).toMatchObject({ message: 'No internet connection available.', statusCode: null });
  });

  it('a server that never answers hits the connect limit', async () => {
    // A limit of 300 ms keeps the wait for the stalled answer short. The 500 expected below is a
    // substitute, as the server sends no status at all.
    services = await openNodeServices(scripted().baseUrl, { connectTimeoutMs: 300 });
    script({ stall: true });
    expect(plain(await services.apiService.get('probe'))).toEqual({
      success: false,
      data: null,
      message: 'Connection timeout. Please check your internet connection.',
      statusCode: 500,
    });
  });

  it('a connection dropped in the middle of the body is a network error', async () => {
    // The long body leaves something to cut off once the headers are through. A drop before the
    // headers, as in the next test, is reported as no internet instead.
    script({ drop: 'mid-body', json: { long: 'x'.repeat(2000) } });
    expect(plain(await services.apiService.get('probe'))).toMatchObject({ success: false, message: 'Network error occurred.', statusCode: null });
  });

  it('a connection dropped before any headers is no internet', async () => {
    script({ drop: 'before-headers' });
    expect(plain(await services.apiService.get('probe'))).toMatchObject({ success: false, message: 'No internet connection available.' });
  });

  it('a self-signed certificate fails verification', async () => {
    const secure = await startScriptedService({ https: true });
    try {
      services = await openNodeServices(secure.baseUrl);
      // Guards the test's own setup: over plain HTTP there would be no certificate to verify.
      expect(secure.baseUrl).toMatch(/^https:/);
      expect(plain(await services.apiService.get('probe'))).toEqual({
        success: false,
        data: null,
        message: 'Certificate verification failed.',
        statusCode: null,
      });
    } finally {
      // This test started the second server itself, so it must also stop it, even when an
      // assertion fails.
      await secure.dispose();
    }
  });
});

describe('warmUp', () => {
  // Polls every 10 ms, because the tests get no promise for the monitor's warm-up. Pass the live
  // log array, as a copy would never grow. The loop has no limit of its own, so a line that never
  // comes ends in the runner's timeout.
  const until = async (log: string[], prefix: string) => {
    while (!log.some((l) => l.startsWith(prefix))) await new Promise((r) => setTimeout(r, 10));
  };
  // Drops the monitor's connectivity lines, so the warm-up lines can be compared by position.
  const warmUpLines = () => services.log.lines.filter((l) => !l.startsWith('ConnectivityMonitor: '));
  /** The monitor warms up on a returning connection and keeps the answer. */
  const connectionReturns = () => {
    // Monitoring starts before the connection is announced, so that the monitor is there to hear
    // it.
    services.monitor.startMonitoring({ root: true });
    services.network.emit(['wifi']);
  };

  it('answers with the sales points of a 403 answer too', async () => {
    scripted().control?.script({ path: 'lite-lookup/salespoint', status: 403, json: { message: 'not for you', points: [1] } });
    // `warmUp` hands over the refusal's decoded body whole, where `get` would turn a 403 into a
    // failure and keep only its message.
    expect(await services.apiService.warmUp()).toEqual({ kind: 'answered', salesPoints: { message: 'not for you', points: [1] } });
    expect(services.log.lines).toEqual(['✅ API warm-up completed']);
  });

  it('the monitor stores the sales points of a 403 answer and logs the stored text', async () => {
    scripted().control?.script({ path: 'lite-lookup/salespoint', status: 403, json: { message: 'not for you', points: [1] } });
    connectionReturns();
    await until(services.log.lines, '✅ API warm-up successful');
    // The whole answer is stored as compact JSON, `message` included, and not just the points.
    const stored = '{"message":"not for you","points":[1]}';
    expect(services.store.getString('SHOP_LIST')).toBe(stored);
    expect(warmUpLines()).toEqual(['✅ API warm-up completed', '✅ API warm-up successful', stored]);
  });

  it('keeps the previous list when the service fails', async () => {
    services.store.setString('SHOP_LIST', '["old"]');
    scripted().control?.script({ path: 'lite-lookup/salespoint', status: 503, json: { error: 'down' } });
    connectionReturns();
    // Wait for the warning before looking at the store: until the warm-up has ended, the old list
    // would be there whatever the monitor does with a failure.
    await until(services.log.lines, '⚠️');
    // One other line is logged ahead of the warning, hence index 1.
    expect(warmUpLines()[1]).toBe('⚠️ API warm-up failed or timed out: The service answered with status 503.');
    expect(services.store.getString('SHOP_LIST')).toBe('["old"]');
  });
});
