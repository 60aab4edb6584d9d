/*
 * Tests the service from outside, over HTTP and once over a raw socket: look-ups, sales points,
 * the version check, authorization, CORS, bad input and response headers. Most tests share one
 * seeded service and leave its data unchanged, so their order does not matter. Tests that need
 * other options, such as a small body limit or a null version, start a service of their own and
 * dispose of it in a `finally` block.
 */
import net from 'node:net';
import {
  SAMPLE_APPROVED_WITH_PHOTO,
  SAMPLE_APPROVED_WITHOUT_PHOTO,
  SAMPLE_CUSTOMERS,
  SAMPLE_UNKNOWN_EMIRATES_ID,
} from './samples';
import { startTestService, TEST_CREDENTIAL, TEST_TOKEN } from './test-support';
import type { TestService } from './test-support';

/**
 * Compared with `Object.keys`, so the order counts as well as the names: a field added to the
 * record must be added here at the same position.
 */
const LITE_USER_KEYS = [
  'liteRegistrationId',
  'corvanaId',
  'emiratesId',
  'name',
  'dateOfBirth',
  'country',
  'mobileCountryCode',
  'mobileNumber',
  'emiratedIdFront',
  'emiratedIdBack',
  'createdDateTime',
  'salesPointLocation',
  'expiryDate',
  'statusId',
  'statusName',
  'agentId',
  'agentName',
  'securityGuardId',
  'renewalFrom',
];

let service: TestService;
// Started once for the whole file, so a test that stored or changed a customer here would affect
// the ones after it.
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.dispose());

/**
 * The value is escaped so that malformed input reaches the service as the value of this one
 * parameter.
 */
function search(emiratesId: string, init?: RequestInit): Promise<Response> {
  return service.api(`lite-customer/search-user?emiratesId=${encodeURIComponent(emiratesId)}`, init);
}

describe('search-user', () => {
  it('answers every seeded customer with the envelope and all 19 keys in order', async () => {
    // The loop below needs the samples in the database, so a start that did not seed is reported
    // first.
    expect(service.seeded).toBe(true);
    for (const sample of SAMPLE_CUSTOMERS) {
      const res = await search(sample.emiratesId);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const body = (await res.json()) as {
        statusCode: number;
        data: Record<string, unknown>;
        message: string;
      };
      expect(Object.keys(body)).toEqual(['statusCode', 'data', 'message']);
      expect(Object.keys(body.data)).toEqual(LITE_USER_KEYS);
      expect(body.data).toMatchObject({
        corvanaId: sample.corvanaId,
        emiratesId: sample.emiratesId,
        name: sample.name,
        dateOfBirth: sample.dateOfBirth,
        mobileNumber: sample.mobileNumber,
        statusId: sample.statusId,
        statusName: sample.statusName,
      });
      // The store assigns this number, so only its type is checked.
      expect(Number.isInteger(body.data.liteRegistrationId)).toBe(true);
    }
  });

  it('sets a front-photo reference only for customers with a stored front photo', async () => {
    const withPhoto = (await (await search(SAMPLE_APPROVED_WITH_PHOTO.emiratesId)).json()) as {
      data: { emiratedIdFront: string };
    };
    const without = (await (await search(SAMPLE_APPROVED_WITHOUT_PHOTO.emiratesId)).json()) as {
      data: { emiratedIdFront: string; emiratedIdBack: string | null };
    };
    expect(without.data.emiratedIdFront).toBe('');
    expect(without.data.emiratedIdBack).toBeNull();
    // The reference is itself a path below the API base and can be requested as it stands.
    const photo = await service.api(withPhoto.data.emiratedIdFront);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    // The first three bytes of a JPEG file.
    expect([...new Uint8Array(await photo.arrayBuffer()).subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  });

  it('answers 404 for an unknown customer and 400 for a missing or malformed number', async () => {
    // This number is well formed and simply not seeded, hence 404; the seven digits further down
    // fail the format check and get 400.
    expect((await search(SAMPLE_UNKNOWN_EMIRATES_ID)).status).toBe(404);
    const missing = await service.api('lite-customer/search-user');
    expect(missing.status).toBe(400);
    expect(await missing.json()).toMatchObject({ message: 'Query parameter "emiratesId" is required.' });
    expect((await search('7841988')).status).toBe(400);
  });

  it('finds a customer by the dashed form too', async () => {
    // Splits 784198812345670 into 784-1988-1234567-0. The service removes the dashes before it
    // looks the number up.
    const dashed = SAMPLE_APPROVED_WITH_PHOTO.emiratesId.replace(
      /^(\d{3})(\d{4})(\d{7})(\d)$/,
      '$1-$2-$3-$4',
    );
    expect((await search(dashed)).status).toBe(200);
  });
});

describe('salespoint and version', () => {
  it('lists the sales points', async () => {
    const res = await service.api('lite-lookup/salespoint');
    expect(res.status).toBe(200);
    const list = (await res.json()) as unknown[];
    // The list is the whole answer, without the envelope that search-user puts around its data.
    expect(Array.isArray(list)).toBe(true);
    expect(list.length).toBeGreaterThan(0);
  });

  it('answers the version check to the bare credential only', async () => {
    // Plain `fetch` keeps the Authorization header entirely in the test's hands.
    const url = new URL('Version/user-app', service.baseUrl);
    const ok = await fetch(url, { headers: { Authorization: TEST_CREDENTIAL } });
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ androidVersion: '1.0.0', androidUrl: expect.any(String) });
    // The credential counts only when sent bare, and the API token does not open this endpoint.
    // The last entry sends no header at all, which takes the separate branch for a missing one.
    for (const authorization of [`Bearer ${TEST_CREDENTIAL}`, `Bearer ${TEST_TOKEN}`, 'Tc9#Q', '']) {
      const res = await fetch(url, { headers: authorization ? { Authorization: authorization } : {} });
      expect(res.status).toBe(401);
      expect(await res.json()).toEqual({ statusCode: 401, message: expect.any(String) });
    }
  });

  it('answers the configured version, null included', async () => {
    const other = await startTestService({ version: '2.3.4', androidUrl: 'https://example.com/x.apk' });
    // Null is a configured value here: only an undefined version is replaced by the default.
    const versionless = await startTestService({ version: null });
    try {
      const headers = { Authorization: TEST_CREDENTIAL };
      const a = await fetch(new URL('Version/user-app', other.baseUrl), { headers });
      expect(await a.json()).toEqual({ androidVersion: '2.3.4', androidUrl: 'https://example.com/x.apk' });
      const b = await fetch(new URL('Version/user-app', versionless.baseUrl), { headers });
      expect(((await b.json()) as { androidVersion: unknown }).androidVersion).toBeNull();
    } finally {
      await other.dispose();
      await versionless.dispose();
    }
  });
});

describe('token check', () => {
  // The wrong token keeps the length and changes only the last character, so a comparison of
  // length or beginning would let it through. The scheme is matched exactly, with its capital
  // letter. The version credential does not open the other endpoints.
  it.each([
    ['no header', undefined],
    ['wrong token', `Bearer ${TEST_TOKEN.slice(0, -1)}Y`],
    ['token without the scheme', TEST_TOKEN],
    ['lower-case scheme', `bearer ${TEST_TOKEN}`],
    ['the version credential', TEST_CREDENTIAL],
  ])('refuses %s with 401 and a JSON message', async (_label, authorization) => {
    // An undefined row must leave the header out altogether, not send the text "undefined".
    const headers: Record<string, string> =
      authorization === undefined ? {} : { Authorization: authorization };
    const res = await fetch(
      new URL(
        `lite-customer/search-user?emiratesId=${SAMPLE_APPROVED_WITH_PHOTO.emiratesId}`,
        service.baseUrl,
      ),
      { headers },
    );
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ statusCode: 401, message: expect.any(String) });
  });

  it('guards every API path, not only the known ones', async () => {
    const res = await fetch(new URL('lite-lookup/salespoint', service.baseUrl));
    expect(res.status).toBe(401);
    // The caller is checked before the path is resolved, so without a token an unknown path looks
    // like a known one. Only with the token does it become 404.
    const unknown = await fetch(new URL('no/such/thing', service.baseUrl));
    expect(unknown.status).toBe(401);
    expect((await service.api('no/such/thing')).status).toBe(404);
  });
});

describe('CORS', () => {
  it('answers a preflight without credentials and allows the headers the app sends', async () => {
    // Browsers send a preflight without the Authorization header, so the service has to answer
    // OPTIONS before it checks the token; a 401 here would block every call from a web page.
    const res = await fetch(new URL('lite-customer/register-user', service.baseUrl), {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'authorization,cache-control,content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Header names are case-insensitive, so the list is lowered before comparing.
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase();
    for (const header of ['authorization', 'accept', 'cache-control', 'content-type']) {
      expect(allowed).toContain(header);
    }
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
  });

  it('puts the CORS headers on refusals as well, so the browser can read them', async () => {
    // Sent without a token to get a 401. Without the CORS header a browser would hide the status
    // and message from the page's script.
    const res = await fetch(new URL('lite-lookup/salespoint', service.baseUrl));
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('bad input', () => {
  it('answers 405 for a wrong method and 404 outside /api/', async () => {
    const wrong = await service.api('lite-customer/register-user', { method: 'GET' });
    expect(wrong.status).toBe(405);
    expect(await wrong.json()).toMatchObject({ message: 'Use POST.' });
    // No token is sent: paths outside /api/ are refused before authorization, so this is 404 and
    // not 401.
    expect((await fetch(new URL('/elsewhere', service.origin))).status).toBe(404);
  });

  it('refuses a body over the limit with 413 and keeps serving', async () => {
    // A limit of 1024 bytes lets a 4096-byte body exceed it. The body is measured before its type
    // is judged, so the answer is 413 and not the 415 a non-form upload would otherwise get.
    const small = await startTestService({ maxBodyBytes: 1024 });
    try {
      const res = await small.api('lite-customer/register-user', {
        method: 'POST',
        headers: { 'Content-Type': 'application/octet-stream' },
        body: new Uint8Array(4096),
      });
      expect(res.status).toBe(413);
      expect(await res.json()).toMatchObject({ statusCode: 413 });
      // A second request shows that the oversized one did not bring the service down.
      expect((await small.api('lite-lookup/salespoint')).status).toBe(200);
    } finally {
      await small.dispose();
    }
  });

  it('answers 400 to a request line that is not HTTP', async () => {
    // `fetch` cannot send an invalid request line, so a raw socket does. The text is collected
    // until the connection closes, which also requires the service to hang up after its answer;
    // otherwise the promise would never settle.
    const answer = await new Promise<string>((resolve, reject) => {
      const socket = new net.Socket();
      let text = '';
      socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
      socket.on('close', () => resolve(text));
      socket.on('error', reject);
      socket.connect(service.port, '127.0.0.1', () => socket.write('NONSENSE\r\n\r\n'));
    });
    expect(answer).toMatch(/^HTTP\/1\.1 400/);
    expect((await service.api('lite-lookup/salespoint')).status).toBe(200);
  });
});

describe('headers on every answer', () => {
  // Looks up the photo reference when called, as it is known only once the service has seeded its
  // data.
  const photoOf = async (sample: typeof SAMPLE_APPROVED_WITH_PHOTO) =>
    ((await (await search(sample.emiratesId)).json()) as { data: { emiratedIdFront: string } }).data.emiratedIdFront;

  // Requests are wrapped in functions because the table is built before `beforeAll` has started
  // the service. The last column marks answers about customers. Those routes set their cache
  // header before the handler runs, so a 404, a 400 or a refused registration carries it too; a
  // refused token stops the request earlier and gets none.
  it.each([
    ['a customer found', () => search(SAMPLE_APPROVED_WITH_PHOTO.emiratesId), 200, true],
    ['a customer not found', () => search(SAMPLE_UNKNOWN_EMIRATES_ID), 404, true],
    ['a malformed look-up', () => search('12'), 400, true],
    ['a photo', async () => service.api(await photoOf(SAMPLE_APPROVED_WITH_PHOTO)), 200, true],
    ['a registration refused', () => service.api('lite-customer/register-user', { method: 'POST', body: new FormData() }), 201, true],
    ['the sales points', () => service.api('lite-lookup/salespoint'), 200, false],
    ['the version check', () => service.api('Version/user-app', { headers: { Authorization: TEST_CREDENTIAL } }), 200, false],
    ['a refused token', () => service.api('lite-lookup/salespoint', { headers: { Authorization: 'Bearer nope' } }), 401, false],
  ])('%s: never sniffed or framed; kept out of caches when it is personal', async (_what, call, status, personal) => {
    const res = await call();
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'");
    // `get` returns null for a missing header, so other answers must not carry it at all.
    expect(res.headers.get('cache-control')).toBe(personal ? 'no-store' : null);
    // Reads the body to its end, so that no half-read answer keeps a connection busy.
    await res.arrayBuffer();
  });
});
