import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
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
beforeEach(() => service.control?.reset());

// Asynchronous: the service answers from this very process.
function zazo(args: string[], env: Record<string, string> = {}): Promise<{ status: number; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      [path.join(root, 'bin', 'zazo.mjs'), ...args],
      {
        env: {
          ...process.env,
          ZAZO_API_BASE_URL: service.baseUrl,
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
    expect(service.control?.requests()[0]?.query).toEqual({ emiratesId: '784' });
  });

  it('PUTs a multipart form with fields and files', async () => {
    const photo = path.join(dir, 'front.jpg');
    writeFileSync(photo, Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x01]));
    service.control?.script({ path: 'lite-customer/*/update-emiratesid', json: { ok: true } });
    const run = await zazo(['api', 'PUT', 'lite-customer/9/update-emiratesid', '--field', 'a=b=c', '--file', `emiratedId=${photo}`]);
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual({ success: true, data: { ok: true }, message: null, statusCode: 200 });
    expect(service.control?.requests()[0]?.parts).toEqual([
      expect.objectContaining({ name: 'a', value: 'b=c' }),
      expect.objectContaining({ name: 'emiratedId', filename: 'front.jpg', contentType: 'image/jpeg', size: 5 }),
    ]);
  });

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
    expect(run.stderr).toContain('ZAZO_API_TOKEN');
  });
});

describe('zazo version', () => {
  it('prints what the version check returns', async () => {
    service.control?.script({ path: 'Version/user-app', body: '{"androidVersion":"1.0.0"}' });
    const run = await zazo(['version']);
    expect(run.status).toBe(0);
    expect(JSON.parse(run.stdout)).toBe('{"androidVersion":"1.0.0"}');
  });

  it('prints the failure map and the log with --verbose', async () => {
    service.control?.script({ path: 'Version/user-app', status: 500, body: 'x' });
    const run = await zazo(['version', '--verbose']);
    expect(run.status).toBe(1);
    expect(JSON.parse(run.stdout)).toEqual({ message: 'Internal Server Error' });
    expect(run.stderr).toContain(`URI: ${service.baseUrl}Version/user-app`);
  });
});
