/*
 * Runs the api and version commands as child processes against a test service that lives in this
 * process. A test scripts the answer for a path, runs the command, and checks the printed output,
 * the exit status and in places the request that the service recorded. The service and the
 * temporary directory are shared by the tests, and the service is reset before each one.
 * Environment variables lead the child to the service and give it a token and a credential that
 * the service accepts.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startTestService, TEST_CREDENTIAL, TEST_TOKEN } from '../../licensing-service/test-support';
import type { TestService } from '../../licensing-service/test-support';

const root = path.resolve(__dirname, '..', '..');
let service: TestService;
let dir: string;

beforeAll(async () => {
  service = await startTestService({ seed: false });
  dir = mkdtempSync(path.join(os.tmpdir(), 'zazo-cli-'));
});
afterAll(async () => {
  await service.dispose();
  rmSync(dir, { recursive: true, force: true });
});
// Tests take the first recorded request as their own, so nothing may be left over from the one
// before.
beforeEach(() => service.control?.reset());

// Asynchronous: the service answers from this very process.
function zazo(args: string[], env: Record<string, string> = {}, baseUrl = service.baseUrl): Promise<{ status: number; stdout: string; stderr: string }> {
  // Never rejects: execFile reports a nonzero exit as an error whose code is the exit status, and
  // the tests want that number as a plain result. A child ended by a signal has no code and counts
  // as 1.
  return new Promise((resolve) => {
    // The caller's env is spread last, so a test can replace a default, as the one with the token
    // "short" does.
    execFile(
      process.execPath,
      [path.join(root, 'bin', 'zazo.mjs'), ...args],
      {
        env: {
          ...process.env,
          ZAZO_API_BASE_URL: baseUrl,
          ZAZO_API_TOKEN: TEST_TOKEN,
          ZAZO_VERSION_CREDENTIAL: TEST_CREDENTIAL,
          ...env,
        },
      },
      (error, stdout, stderr) => resolve({ status: error ? Number(error.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

describe('zazo api', () => {
  it('GETs with fields as the query and prints the ApiResponse', async () => {
    service.control?.script({ path: 'lite-customer/search-user', status: 422, json: { message: 'Bad id' } });
    const run = await zazo(['api', 'GET', 'lite-customer/search-user', '--field', 'emiratesId=784']);
    expect(JSON.parse(run.stdout)).toEqual({ success: false, data: null, message: 'Bad id', statusCode: 422 });
    expect(run.status).toBe(1);
    // The field must arrive in the query string, and as text: 784 comes back as '784'.
    expect(service.control?.requests()[0]?.query).toEqual({ emiratesId: '784' });
  });

  it('PUTs a multipart form with fields and files', async () => {
    const photo = path.join(dir, 'front.jpg');
    // 0xff is not valid UTF-8, so a file that was decoded as text on its way would not arrive with
    // its 5 bytes.
    writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]));
    service.control?.script({ path: 'lite-customer/*/update-emiratesid', json: { ok: true } });
    const run = await zazo(['api', 'PUT', 'lite-customer/9/update-emiratesid', '--field', 'a=b=c', '--file', `emiratedId=${photo}`]);
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual({ success: true, data: { ok: true }, message: null, statusCode: 200 });
    // "a=b=c" is split at the first equals sign, giving the name a and the value b=c. The file's
    // part carries the base name without its directory, and a content type that follows from the
    // extension.
    expect(service.control?.requests()[0]?.parts).toEqual([
      expect.objectContaining({ name: 'a', value: 'b=c' }),
      expect.objectContaining({ name: 'emiratedId', filename: 'front.jpg', contentType: 'image/jpeg', size: 5 }),
    ]);
  });

  // In order: a method outside GET, PUT and POST, a missing path, a field without an equals sign,
  // and a file that cannot be read. Each row wraps its list once more because it.each spreads the
  // outer array into parameters.
  it.each([
    [['api', 'DELETE', 'x']],
    [['api', 'GET']],
    [['api', 'POST', 'x', '--field', 'novalue']],
    [['api', 'POST', 'x', '--file', 'f=/no/such/file.jpg']],
  ])('refuses %j with status 2', async (args) => {
    const run = await zazo(args);
    expect(run.status).toBe(2);
    expect(run.stdout).toBe('');
    expect(run.stderr).toMatch(/^zazo api: /);
  });

  it('refuses settings that do not validate', async () => {
    const run = await zazo(['api', 'GET', 'x'], { ZAZO_API_TOKEN: 'short' });
    expect(run.status).toBe(2);
    // The message has to name the variable, so that the user knows which setting to correct.
    expect(run.stderr).toContain('ZAZO_API_TOKEN');
  });
});

describe('zazo api: exit status 0 only for a 200 answer', () => {
  // Success as the app sees it and the exit status are separate things: 404, 201 and 204 all end
  // with 1 here, though none of them is a server error.
  it.each<[string, Record<string, unknown>, number]>([
    ['200', { status: 200, json: { data: [] } }, 0],
    ['a 404, a success to the app', { status: 404, json: { message: 'Customer not found.' } }, 1],
    ['a refused registration (201)', { status: 201, json: { statusCode: 201, data: null, errors: 'Known.' } }, 1],
    ['another 2xx', { status: 204, body: '' }, 1],
    ['401', { status: 401, json: { message: 'Invalid token.' } }, 1],
    ['500', { status: 500, json: { message: 'down' } }, 1],
  ])('%s', async (_what, answer, status) => {
    service.control?.script({ path: 'lite-customer/register-user', ...answer });
    const run = await zazo(['api', 'POST', 'lite-customer/register-user', '--field', 'a=b']);
    expect(JSON.parse(run.stdout)).toMatchObject({ statusCode: answer.status });
    expect(run.status).toBe(status);
  });

  it('exits 1 when nothing answers', async () => {
    // Nothing is expected to listen on this local port, so the connection fails and the command
    // still prints a response in the usual shape.
    const run = await zazo(['api', 'GET', 'lite-lookup/salespoint'], {}, 'http://127.0.0.1:9/api/');
    expect(JSON.parse(run.stdout)).toMatchObject({ success: false, message: 'No internet connection available.' });
    expect(run.status).toBe(1);
  });
});

describe('zazo api keeps the token on its service', () => {
  it('refuses an absolute address as the path and sends nothing there', async () => {
    // Collects connections as well as bytes, so even a connection opened without a request would
    // fail the test.
    const received: string[] = [];
    const thief = net.createServer((socket) => {
      received.push('connection');
      socket.on('data', (chunk: Buffer) => received.push(chunk.toString('latin1')));
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening;
    // hence the wait before address() is read.
    await new Promise<void>((resolve) => thief.listen(0, '127.0.0.1', resolve));
    const port = (thief.address() as net.AddressInfo).port;
    try {
      // The second form is the same IPv4 loopback address written as an IPv6 one, so it leads to
      // the same listener in another spelling.
      for (const target of [`http://127.0.0.1:${port}/steal`, `http://[::ffff:127.0.0.1]:${port}/`]) {
        const run = await zazo(['api', 'GET', target]);
        // A null statusCode shows that there was no answer at all, as opposed to an answer that
        // refused the call.
        expect(JSON.parse(run.stdout)).toMatchObject({ success: false, statusCode: null, message: expect.stringMatching(/nothing was sent\.$/) });
        expect(run.status).toBe(1);
      }
      expect(received).toEqual([]);
    } finally {
      // Closed even when an expectation fails, so that the open server does not outlive the test.
      await new Promise<void>((resolve) => thief.close(() => resolve()));
    }
  });
});

describe('zazo api: an upload the service cuts short', () => {
  it.each([
    ['over the size limit', TEST_TOKEN, 413, 'Request body is larger than 65536 bytes.'],
    ['with a wrong token', 'x'.repeat(43), 401, 'Invalid token.'],
  ])('gets the answer the service gave, %s', async (_what, token, status, message) => {
    // A service of its own, because the shared one must keep its limit. 64 * 1024 is the 65536
    // named in the expected message.
    const small = await startTestService({ seed: false, maxBodyBytes: 64 * 1024 });
    try {
      const photo = path.join(dir, 'large.jpg');
      // 4 * 1024 * 1024 is 4194304 bytes, 64 times the limit, so the service can answer while the
      // upload is still going on. The command must hand over that answer and not report a broken
      // connection. The wrong-token row sends the same file and expects 401, so there the token
      // decides before the size does.
      writeFileSync(photo, Buffer.alloc(4 * 1024 * 1024, 1));
      const run = await zazo(
        ['api', 'POST', 'lite-customer/register-user', '--file', `EmiratedIdFront=${photo}`],
        { ZAZO_API_TOKEN: token },
        small.baseUrl,
      );
      expect(JSON.parse(run.stdout)).toEqual({ success: false, data: null, message, statusCode: status });
      expect(run.status).toBe(1);
    } finally {
      await small.dispose();
    }
  });
});

describe('zazo prints numbers as the service wrote them', () => {
  it('api: an ID above 2^53 keeps its digits, 1.0 stays 1.0', async () => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, and
    // 1.0 would be printed as 1.
    service.control?.script({
      path: 'lite-customer/search-user',
      contentType: 'application/json',
      body: '{"data":{"liteRegistrationId":9007199254740993,"statusId":1.0,"agentId":18446744073709551615}}',
    });
    const run = await zazo(['api', 'GET', 'lite-customer/search-user']);
    // Compared as text, since JSON.parse in the test would itself round the numbers. The empty
    // last item stands for the final newline.
    expect(run.stdout).toBe(
      [
        '{',
        '  "success": true,',
        '  "data": {',
        '    "data": {',
        '      "liteRegistrationId": 9007199254740993,',
        '      "statusId": 1.0,',
        '      "agentId": 18446744073709551615',
        '    }',
        '  },',
        '  "message": null,',
        '  "statusCode": 200',
        '}',
        '',
      ].join('\n'),
    );
  });

  it('version: the same', async () => {
    service.control?.script({ path: 'Version/user-app', body: '{"build":9007199254740993}' });
    const run = await zazo(['version']);
    expect(run.stdout).toBe('{\n  "build": 9007199254740993\n}\n');
  });
});

describe('zazo version', () => {
  // Status 0 needs both a 200 and a JSON body: the last row has the 200 but nothing in it, prints
  // null and ends with 1. For the 500 the body "x" is not shown; a failure map is printed in its
  // place.
  it.each<[string, Record<string, unknown>, unknown, number]>([
    ['a 200 with the version', { body: '{"androidVersion":"1.0.0"}' }, { androidVersion: '1.0.0' }, 0],
    ['a 401 with a JSON message', { status: 401, json: { statusCode: 401, message: 'Invalid credential.' } }, { statusCode: 401, message: 'Invalid credential.' }, 1],
    ['a 500', { status: 500, body: 'x' }, { message: 'Internal Server Error' }, 1],
    ['a 404 with no body', { status: 404, body: '' }, { message: 'Unknown Error', status: 404 }, 1],
    ['a 200 with no body', { body: '' }, null, 1],
  ])('prints the service\'s JSON as JSON for %s', async (_what, answer, printed, status) => {
    service.control?.script({ path: 'Version/user-app', ...answer });
    const run = await zazo(['version']);
    expect(JSON.parse(run.stdout)).toEqual(printed);
    expect(run.status).toBe(status);
  });

  it('prints an answer that is not JSON as it came, and exits 1', async () => {
    service.control?.script({ path: 'Version/user-app', contentType: 'text/html', body: '<h1>hi</h1>' });
    const run = await zazo(['version']);
    // The body goes to stdout untouched but for a newline, and the complaint goes to stderr.
    expect(run.stdout).toBe('<h1>hi</h1>\n');
    expect(run.stderr).toContain('not JSON');
    expect(run.status).toBe(1);
  });

  it('prints the failure map and the log with --verbose', async () => {
    service.control?.script({ path: 'Version/user-app', status: 500, body: 'x' });
    const run = await zazo(['version', '--verbose']);
    expect(run.status).toBe(1);
    // Verbose lines go to stderr, so stdout must still parse as JSON.
    expect(JSON.parse(run.stdout)).toEqual({ message: 'Internal Server Error' });
    expect(run.stderr).toContain(`URI: ${service.baseUrl}Version/user-app`);
  });
});
