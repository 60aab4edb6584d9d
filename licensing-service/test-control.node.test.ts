/*
 * Drives a running test service over HTTP and checks the control endpoints that steer it. A test
 * posts scripted answers, calls the API as a client would, and then looks at what came back or at
 * the requests the service recorded. Scripts, recordings and the version live in the service, so
 * every test starts its own and disposes of it afterwards. The last two groups start a second
 * service with other options and must dispose of that one themselves.
 */
import https from 'node:https';
import { SAMPLE_APPROVED_WITH_PHOTO, SAMPLE_UNKNOWN } from './samples';
import { fakeJpeg, registrationForm, startTestService, TEST_CREDENTIAL, TEST_TOKEN } from './test-support';
import type { TestService } from './test-support';
import type { RecordedRequest } from './test-control';

let service: TestService;
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.dispose());

/**
 * The leading slash resolves the route from the root of the origin, outside the /api/ path. No
 * Authorization header is added, and leaving out init sends a GET.
 */
function control(route: string, init?: RequestInit): Promise<Response> {
  return fetch(new URL(`/__control/${route}`, service.origin), init);
}

/**
 * Takes one answer, an array of them, or an object with an answers list. Checking for 200 here
 * makes a refused script fail at once instead of showing up later as an ordinary answer.
 */
async function script(answers: unknown): Promise<void> {
  const res = await control('script', { method: 'POST', body: JSON.stringify(answers) });
  expect(res.status).toBe(200);
}

const searchPath = `lite-customer/search-user?emiratesId=${SAMPLE_APPROVED_WITH_PHOTO.emiratesId}`;

describe('scripted answers', () => {
  it('replace the next answer for a path once, with status, content type and body', async () => {
    await script({ path: 'lite-customer/search-user', status: 503, contentType: 'text/plain', body: 'down' });
    const scripted = await service.api(searchPath);
    expect(scripted.status).toBe(503);
    expect(scripted.headers.get('content-type')).toBe('text/plain');
    expect(await scripted.text()).toBe('down');
    // The script was used up by the first call, so the same request now gets the service's own
    // answer.
    expect((await service.api(searchPath)).status).toBe(200);
  });

  it('serve bytes from Base64, JSON values, several times, and by method and wildcard', async () => {
    // Byte 255 is never valid in UTF-8, so these bytes survive only if the body is not handled as
    // text. With times set to 2, the loop uses up both answers and the third call gets the normal
    // 200.
    await script({
      answers: [
        { path: 'lite-lookup/salespoint', bodyBase64: Buffer.from([0, 255, 7]).toString('base64'), times: 2 },
        { path: 'lite-customer/*/update-emiratesid', method: 'PUT', status: 422, json: { message: 'nope' } },
      ],
    });
    for (let i = 0; i < 2; i++) {
      const res = await service.api('lite-lookup/salespoint');
      expect([...new Uint8Array(await res.arrayBuffer())]).toEqual([0, 255, 7]);
    }
    expect((await service.api('lite-lookup/salespoint')).status).toBe(200);
    // The CZ1 segment is matched by the wildcard in the scripted path.
    const put = await service.api('lite-customer/CZ1/update-emiratesid', {
      method: 'PUT',
      body: new FormData(),
    });
    expect(put.status).toBe(422);
    expect(await put.json()).toEqual({ message: 'nope' });
  });

  it('answer even without a token, so a test can script any status for any request', async () => {
    await script({ path: 'Version/user-app', status: 200, body: '' });
    // A bare fetch sends no token. The path has no leading slash, so it stays under the base URL's
    // /api/.
    const res = await fetch(new URL('Version/user-app', service.baseUrl));
    expect(res.status).toBe(200);
    expect(await res.text()).toBe('');
  });

  it('wait before answering', async () => {
    await script({ path: 'lite-lookup/salespoint', delayMs: 150, json: [] });
    const started = Date.now();
    const res = await service.api('lite-lookup/salespoint');
    expect(await res.json()).toEqual([]);
    // The bound sits 10 ms under the scripted 150 ms, leaving room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('cut the connection in the middle of the body, or before any headers', async () => {
    await script([
      {
        path: 'lite-customer/search-user',
        drop: true,
        json: { statusCode: 200, data: { name: 'x'.repeat(4000) } },
      },
      { path: 'lite-lookup/salespoint', drop: 'before-headers' },
    ]);
    // With drop set to true the status and headers still arrive, so the call resolves with 200 and
    // the failure appears only when the body is read. With before-headers there is no response at
    // all, and the call itself rejects.
    const res = await service.api(searchPath);
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
    await expect(service.api('lite-lookup/salespoint')).rejects.toThrow();
  });

  it('stall: the request gets no answer until the service stops', async () => {
    await script({ path: 'lite-lookup/salespoint', stall: true });
    let settled = false;
    // Not awaited, because it cannot settle yet; finally sets the flag on either outcome and
    // passes the rejection on to the last check.
    const pending = service.api('lite-lookup/salespoint').finally(() => (settled = true));
    // A later request is answered while the stalled one still waits.
    expect((await service.api(searchPath)).status).toBe(200);
    expect(settled).toBe(false);
    // Stopping ends the waiting request, which is what makes it reject. The afterEach hook still
    // calls dispose on this stopped service.
    await service.stop();
    await expect(pending).rejects.toThrow();
  });

  it.each([
    ['not JSON', '{'],
    ['no path', '{"status":200}'],
    ['a status out of range', '{"path":"x","status":700}'],
    ['two bodies', '{"path":"x","body":"a","json":1}'],
    ['a bad drop mode', '{"path":"x","drop":"later"}'],
    ['bad Base64', '{"path":"x","bodyBase64":"***"}'],
  ])('refuses a script with %s with 400', async (_label, body) => {
    // Sends the text as it stands: the script helper would encode it again as JSON and expects a
    // 200.
    const res = await control('script', { method: 'POST', body });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ statusCode: 400, message: expect.any(String) });
  });
});

describe('recorded requests', () => {
  async function recorded(): Promise<RecordedRequest[]> {
    return ((await (await control('requests')).json()) as { requests: RecordedRequest[] }).requests;
  }

  it('hold method, path, query, headers and the multipart parts in order', async () => {
    const front = fakeJpeg('front');
    await service.api('lite-customer/register-user', {
      method: 'POST',
      body: registrationForm({}, { front }),
    });
    await service.api(`lite-customer/search-user?emiratesId=${SAMPLE_UNKNOWN.emiratesId}`);
    // Entries come in the order the requests were made, and the control calls are not among them.
    const [post, get] = await recorded();
    expect(post).toMatchObject({ method: 'POST', path: 'lite-customer/register-user', scripted: false });
    expect(post?.headers.authorization).toBe(`Bearer ${TEST_TOKEN}`);
    expect(post?.parts?.map((p) => [p.name, p.kind])).toEqual([
      ...['EmiratesId', 'Name', 'DateOfBirth', 'Country', 'MobileCountryCode', 'MobileNumber'].map((n) => [
        n,
        'field',
      ]),
      ...['SalesPointLocation', 'RenewalFrom', 'CreatedDateTime'].map((n) => [n, 'field']),
      ['EmiratedIdFront', 'file'],
      ['EmiratedIdBack', 'file'],
    ]);
    // Nine text fields come first, at indexes 0 to 8, so index 9 is the front photo.
    const frontPart = post?.parts?.[9];
    expect(frontPart).toMatchObject({
      filename: '1740820500123.jpg',
      contentType: 'image/jpeg',
      size: front.length,
      base64: Buffer.from(front).toString('base64'),
    });
    expect(post?.parts?.[0]).toMatchObject({ value: SAMPLE_UNKNOWN.emiratesId });
    expect(get).toMatchObject({ method: 'GET', query: { emiratesId: SAMPLE_UNKNOWN.emiratesId } });
  });

  it('note a multipart body that could not be read', async () => {
    // The header announces boundary b but the body never contains it, so no parts can be read. The
    // request is recorded all the same, with an error in place of its parts.
    await service.api('lite-customer/register-user', {
      method: 'POST',
      headers: { 'Content-Type': 'multipart/form-data; boundary=b' },
      body: 'not a form',
    });
    const [entry] = await recorded();
    expect(entry?.multipartError).toEqual(expect.any(String));
    expect(entry?.parts).toBeUndefined();
  });

  it('are cleared by reset, together with pending scripts and the version', async () => {
    // Left unused on purpose: if reset did not clear it, the lookup near the end would answer 500
    // instead of 200.
    await script({ path: 'lite-lookup/salespoint', status: 500 });
    const set = await control('version', {
      method: 'POST',
      body: JSON.stringify({ androidVersion: '9.9.9' }),
    });
    expect(await set.json()).toMatchObject({ androidVersion: '9.9.9' });
    const headers = { Authorization: TEST_CREDENTIAL };
    const changed = await fetch(new URL('Version/user-app', service.baseUrl), { headers });
    expect(await changed.json()).toMatchObject({ androidVersion: '9.9.9' });
    expect((await control('reset', { method: 'POST' })).status).toBe(200);
    expect(await recorded()).toEqual([]);
    expect((await service.api('lite-lookup/salespoint')).status).toBe(200);
    const restored = await fetch(new URL('Version/user-app', service.baseUrl), { headers });
    expect(await restored.json()).toMatchObject({ androidVersion: '1.0.0' });
  });
});

describe('without the test flag', () => {
  it('has no control endpoints', async () => {
    // This service is separate from the one beforeEach started, so the finally block has to
    // dispose of it even when a check fails.
    const plain = await startTestService({ testControl: false });
    try {
      expect(plain.control).toBeUndefined();
      const res = await fetch(new URL('/__control/script', plain.origin), {
        method: 'POST',
        body: '{"path":"x"}',
      });
      expect(res.status).toBe(404);
    } finally {
      await plain.dispose();
    }
  });
});

describe('HTTPS', () => {
  // Uses https.get because it accepts a certificate authority for a single request. Without one,
  // Node checks against its default authorities.
  function get(url: string, ca?: string): Promise<number> {
    return new Promise((resolve, reject) => {
      https
        .get(url, { ca, headers: { Authorization: `Bearer ${TEST_TOKEN}` } }, (res) => {
          // The body is not needed, but it has to be drained for the response to end and free its
          // socket.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
        .on('error', reject);
    });
  }

  it('serves with a self-signed certificate that fails verification unless trusted', async () => {
    const secure = await startTestService({ https: true });
    try {
      expect(secure.baseUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/api\/$/);
      const url = `${secure.baseUrl}lite-lookup/salespoint`;
      // The same URL is tried twice: the handshake fails while the certificate is unknown, and
      // succeeds once that certificate is passed as its own authority.
      await expect(get(url)).rejects.toMatchObject({ code: 'DEPTH_ZERO_SELF_SIGNED_CERT' });
      expect(await get(url, secure.certificatePem)).toBe(200);
    } finally {
      await secure.dispose();
    }
  });
});
