/*
 * Sends the service hand-written HTTP over raw sockets, and uploads from separate client
 * processes, to check what a caller gets when a request is unauthorised, misdirected, too large,
 * too slow or malformed. rawExchange collects the whole answer as text, and statusOf and jsonOf
 * take it apart. The last two groups look at what the service writes: its log lines, and what it
 * prints at start when run as a process of its own.
 */
import { execFile, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEV_API_TOKEN, DEV_VERSION_CREDENTIAL } from './dev-defaults';
import { SAMPLE_APPROVED_WITH_PHOTO } from './samples';
import { startTestService, TEST_CREDENTIAL, TEST_TOKEN } from './test-support';
import type { TestService } from './test-support';

// The stand-in as it would meet a network: callers without the token, oversized and slow requests, odd targets.

/** Writes `head` (and later `rest`, if given) on a raw connection; resolves with all it read when it closes. */
function rawExchange(port: number, head: string, trickle?: { bytes: string; everyMs: number }): Promise<string> {
  // Settles on close, not on the end of an answer, so the head must ask for Connection: close or
  // the service must cut the connection itself; otherwise the promise stays pending.
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    let timer: ReturnType<typeof setInterval> | undefined;
    // latin1 maps each byte to one character, so a chunk boundary can never split a character.
    socket.on('data', (chunk: Buffer) => (text += chunk.toString('latin1')));
    socket.on('close', () => {
      clearInterval(timer);
      resolve(text);
    });
    // The service may cut the connection while bytes are still being trickled, which surfaces as a
    // reset or a broken pipe. Those two are let pass because close follows error and resolves with
    // what was read; other errors reject, and the later resolve then has no effect.
    socket.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'ECONNRESET' && error.code !== 'EPIPE') reject(error);
    });
    socket.on('connect', () => {
      socket.write(head);
      // The writable check skips ticks that fall between the end of the connection and the close
      // event that stops the timer.
      if (trickle) timer = setInterval(() => socket.writable && socket.write(trickle.bytes), trickle.everyMs);
    });
  });
}

/**
 * Gives 0 when the connection closed without an HTTP/1.1 status line, so a missing answer fails as
 * a wrong status.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);
/**
 * The body starts after the first blank line, four characters past the index found. It is parsed
 * as it came over the wire, so this works for a body sent in one piece with no chunk sizes in
 * between.
 */
const jsonOf = (answer: string) => JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>;

describe('a caller without the token', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.dispose());

  // Headers that announce 31 MiB and then send none of it: the answer must come from the headers alone.
  it.each([
    ['no token on the registration', 'POST', 'lite-customer/register-user', ''],
    ['a wrong token on the front upload', 'PUT', 'lite-customer/CZ1/update-emiratesid', `Authorization: Bearer ${'x'.repeat(43)}\r\n`],
    ['a wrong credential on the version check', 'POST', 'Version/user-app', 'Authorization: nope!\r\n'],
  ])('is refused on %s before any of the body is read', async (_what, method, apiPath, auth) => {
    // The head promises 32,505,856 bytes and nothing follows. A service that waited for them would
    // leave this call pending until the test timed out.
    const answer = await rawExchange(
      service.port,
      `${method} /api/${apiPath} HTTP/1.1\r\nHost: x\r\n${auth}Content-Type: multipart/form-data; boundary=b\r\n` +
        `Content-Length: ${31 * 1024 * 1024}\r\nConnection: close\r\n\r\n`,
    );
    expect(statusOf(answer)).toBe(401);
    expect(jsonOf(answer)).toEqual({ statusCode: 401, message: expect.any(String) });
  });
});

describe('a body sent where no endpoint takes one', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService();
  });
  afterAll(() => service.dispose());

  // 31 MiB announced and none sent: an answer at all shows that none of it was waited for.
  it.each([
    ['a path outside the API, without a token', 'POST', '/upload', '', 404],
    ['a path outside the API, with the token', 'PUT', '/api', `Authorization: Bearer ${TEST_TOKEN}\r\n`, 404],
    ['an unknown endpoint', 'POST', '/api/lite-customer/delete-user', `Authorization: Bearer ${TEST_TOKEN}\r\n`, 404],
    ['the registration under the wrong method', 'PUT', '/api/lite-customer/register-user', `Authorization: Bearer ${TEST_TOKEN}\r\n`, 405],
    ['the front upload of an unknown customer', 'PUT', '/api/lite-customer/CZ99999999/update-emiratesid', `Authorization: Bearer ${TEST_TOKEN}\r\n`, 404],
  ])('is answered from the headers: %s', async (_what, method, target, auth, status) => {
    const answer = await rawExchange(
      service.port,
      `${method} ${target} HTTP/1.1\r\nHost: x\r\n${auth}Content-Type: multipart/form-data; boundary=b\r\n` +
        `Content-Length: ${31 * 1024 * 1024}\r\nConnection: close\r\n\r\n`,
    );
    expect(statusOf(answer)).toBe(status);
    expect(jsonOf(answer)).toMatchObject({ statusCode: status, message: expect.any(String) });
  });
});

describe('an answer given before the upload ended', () => {
  // Only a client in another process sends while the service answers; in one process the two take turns.
  const client = `
    const [url, size, auth] = process.argv.slice(1);
    const form = new FormData();
    form.append('EmiratedIdFront', new Blob([new Uint8Array(Number(size))], { type: 'image/jpeg' }), 'a.jpg');
    fetch(url, { method: 'POST', body: form, headers: auth ? { Authorization: auth } : {} })
      .then(async (r) => console.log(r.status, await r.text()))
      .catch((e) => console.log('failed', e.message, e.cause && e.cause.code));`;
  // With -e there is no script path in argv, so the client finds its arguments from index 1. The
  // exit error is ignored on purpose of the text: a failed fetch prints "failed …", which then
  // misses the expected pattern.
  const post = (url: string, size: number, auth: string) =>
    new Promise<string>((resolve) =>
      execFile(process.execPath, ['-e', client, url, String(size), auth], (_error, stdout) => resolve(stdout.trim())),
    );

  let service: TestService;
  beforeAll(async () => {
    // The limit is 64 KiB, so the 1 MiB body is 16 times over it and the 6 MiB one 96 times.
    service = await startTestService({ seed: false, maxBodyBytes: 64 * 1024 });
  });
  afterAll(() => service.dispose());

  it.each([
    ['a body over the limit', 1, `Bearer ${TEST_TOKEN}`, 413],
    ['a large body over the limit', 6, `Bearer ${TEST_TOKEN}`, 413],
    ['no token', 1, '', 401],
    ['no token and a large body', 6, '', 401],
  ])('reaches the client: %s', async (_what, mebibytes, auth, status) => {
    const url = new URL('lite-customer/register-user', service.baseUrl).href;
    const outcomes = await Promise.all([1, 2, 3].map(() => post(url, mebibytes * 1024 * 1024, auth)));
    // For 413 the outcome must begin with 413 {"statusCode":413, which proves that the client read
    // both the status and the body instead of meeting a reset.
    for (const outcome of outcomes) expect(outcome).toMatch(new RegExp(`^${status} \\{"statusCode":${status},`));
    expect((await service.api('lite-lookup/salespoint')).status).toBe(200);
  });
});

describe('limits on connections and slow clients', () => {
  it.each([
    ['headers that trickle in', 'GET /api/lite-lookup/salespoint HTTP/1.1\r\nHost: x\r\n', 'X-Slow: a\r\n'],
    [
      'a body that trickles in',
      `POST /api/lite-customer/register-user HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${TEST_TOKEN}\r\nContent-Length: 100000\r\n\r\n`,
      'a',
    ],
  ])('cuts %s with 408 and closes the connection', async (_what, head, bytes) => {
    // The first case never sends the blank line that ends its headers, so the 300 ms limit applies
    // to it. The second has complete headers and promises 100,000 bytes at one per 20 ms, about
    // 2,000 seconds' worth, so it runs into the 600 ms limit.
    const service = await startTestService({ seed: false, headersTimeoutMs: 300, requestTimeoutMs: 600 });
    try {
      const answer = await rawExchange(service.port, head, { bytes, everyMs: 20 });
      expect(statusOf(answer)).toBe(408);
      expect(jsonOf(answer)).toMatchObject({ statusCode: 408 });
    } finally {
      await service.dispose();
    }
  });
});

describe('client input never gives a 500', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ seed: false });
  });
  afterAll(() => service.dispose());

  // These targets cannot be parsed as URLs: two have an unclosed bracket, one a port above 65535,
  // and one a space in the host, which also splits the request line.
  it.each([['http://['], ['//['], ['http://host:99999/api/x'], ['http://a b/']])(
    'answers the request target %s with a JSON 400',
    async (target) => {
      const answer = await rawExchange(service.port, `GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
      expect(statusOf(answer)).toBe(400);
      expect(answer).toMatch(/\r\nContent-Type: application\/json/i);
      expect(jsonOf(answer)).toMatchObject({ statusCode: 400 });
      // An ordinary request afterwards shows that the bad target did not bring the service down.
      expect((await service.api('lite-lookup/salespoint')).status).toBe(200);
    },
  );
});

describe('what the service writes to its log', () => {
  it('leaves query values out, and logs an unparsable target without failing', async () => {
    const lines: string[] = [];
    const service = await startTestService({ log: (line) => lines.push(line) });
    try {
      await service.api(`lite-customer/search-user?emiratesId=${SAMPLE_APPROVED_WITH_PHOTO.emiratesId}&x=1&x=2`);
      await rawExchange(service.port, 'GET http://[ HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n');
      // The comparison is exact, so each request must log one line, in order. The parameter x is
      // sent twice and its name is logged once, with no value.
      expect(lines).toEqual([
        'GET /api/lite-customer/search-user?emiratesId=…&x=… → 200',
        'GET (unparsable target) → 400',
      ]);
      expect(lines.join('\n')).not.toContain(SAMPLE_APPROVED_WITH_PHOTO.emiratesId);
    } finally {
      await service.dispose();
    }
  });
});

describe('what `npm run service` prints at start', () => {
  // Runs main.ts until its credential line is out, then stops it and resolves with everything
  // printed so far. If the child exits earlier, the promise still resolves, and the missing text
  // fails the checks.
  const firstLines = (env: Record<string, string>) =>
    new Promise<string>((resolve, reject) => {
      const dataDir = mkdtempSync(path.join(os.tmpdir(), 'zazo-service-main-'));
      // Port 0 lets the system pick a free port, so runs do not collide. env is spread last, so a
      // case's own values replace the ones set before it.
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'main.ts')], {
        env: { ...process.env, PORT: '0', ZAZO_SERVICE_DATA: dataDir, ZAZO_API_TOKEN: '', ZAZO_VERSION_CREDENTIAL: '', ...env },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        // The pattern needs the newline as well, so the child is not stopped halfway through the
        // credential line. It is tested against all the output so far because a line may arrive in
        // pieces.
        if (/credential:.*\n/.test(out)) child.kill('SIGTERM');
      });
      child.on('error', reject);
      child.on('exit', () => {
        // The data folder is removed after the exit, when the child can no longer be using it.
        rmSync(dataDir, { recursive: true, force: true });
        resolve(out);
      });
    });

  // Each case lists texts that must appear and texts that must not: defaults are printed as they
  // are, while values set through the environment are named by their variable and kept out of the
  // output.
  it.each([
    ['the development defaults', {}, [DEV_API_TOKEN, DEV_VERSION_CREDENTIAL], []],
    [
      'values an operator set',
      { ZAZO_API_TOKEN: TEST_TOKEN, ZAZO_VERSION_CREDENTIAL: TEST_CREDENTIAL },
      ['(from ZAZO_API_TOKEN)', '(from ZAZO_VERSION_CREDENTIAL)'],
      [TEST_TOKEN, TEST_CREDENTIAL],
    ],
  ])('shows %s accordingly', async (_what, env, shown, hidden) => {
    const out = await firstLines(env);
    for (const text of shown) expect(out).toContain(text);
    for (const text of hidden) expect(out).not.toContain(text);
  });
});
