import net from 'node:net';
import { openNodeServices, scriptedServiceForFile } from '../../../test-support/check-in/node-harness';
import type { ApiService } from '../../service/api-service';
import { buildUrl } from './decode';
import { FakeHttpTransport } from './fake-http';
import { httpTransport } from './node';
import type { HttpTransport } from './types';
import { PathOutsideBaseUrlError } from './types';

// A listener on another port of the same machine stands for anyone the token must not reach.
let thief: net.Server;
let thiefPort = 0;
const received: string[] = [];
beforeAll(async () => {
  thief = net.createServer((socket) => {
    received.push('connection');
    socket.on('data', (chunk: Buffer) => received.push(chunk.toString('latin1')));
  });
  await new Promise<void>((resolve) => thief.listen(0, '127.0.0.1', resolve));
  thiefPort = (thief.address() as net.AddressInfo).port;
});
afterAll(() => new Promise<void>((resolve) => thief.close(() => resolve())));
const service = scriptedServiceForFile(() => {
  received.length = 0;
});

// Addresses of the listener, written as a path.
const elsewhere: [string, (port: number) => string][] = [
  ['an http address', (port) => `http://127.0.0.1:${port}/steal`],
  ['an address in capitals', (port) => `HTTP://127.0.0.1:${port}/steal`],
  ['an IPv4-mapped IPv6 address', (port) => `http://[::ffff:127.0.0.1]:${port}/`],
  ['an address after blanks', (port) => `  http://127.0.0.1:${port}/steal`],
  ['a network-path reference', (port) => `//127.0.0.1:${port}/steal`],
  ['a backslashed network path', (port) => `\\\\127.0.0.1:${port}/steal`],
  ['a slash and a backslash', (port) => `/\\127.0.0.1:${port}/steal`],
];
// Paths that climb out of "/api/" on the service's own host.
const outside: [string, string][] = [
  ['dot segments', '../steal'],
  ['dot segments after a real path', 'lite-customer/../../steal'],
  ['percent-encoded dot segments', '%2e%2e/%2E%2E/steal'],
  ['backslashed dot segments', '..\\steal'],
  ['a half-encoded dot segment', '.%2e/steal'],
];

const transports: [string, () => HttpTransport][] = [
  ['node', () => httpTransport],
  ['fake', () => new FakeHttpTransport()],
];

describe.each(transports)('the %s transport', (_name, transport) => {
  const client = () => transport().createClient({ baseUrl: service().baseUrl, headers: { Authorization: 'Bearer t' } });

  it.each(elsewhere)('sends nothing to %s', async (_what, path) => {
    await expect(client().request({ method: 'GET', path: path(thiefPort) })).rejects.toBeInstanceOf(
      PathOutsideBaseUrlError,
    );
    expect(received).toEqual([]);
  });

  it.each(outside)('sends nothing for %s', async (_what, path) => {
    await expect(client().request({ method: 'GET', path })).rejects.toBeInstanceOf(PathOutsideBaseUrlError);
    expect(service().control?.requests()).toEqual([]);
  });
});

describe('ApiService', () => {
  let api: ApiService;
  beforeEach(async () => {
    api = (await openNodeServices(service().baseUrl)).apiService;
  });

  it.each(elsewhere)('reports %s as a failed call and keeps the token home', async (_what, path) => {
    const results = await Promise.all([
      api.get(path(thiefPort)),
      api.sendForm('POST', path(thiefPort), { a: 'b' }, []),
    ]);
    for (const result of results) {
      expect(result).toMatchObject({ success: false, data: null, statusCode: null });
      expect(result.message).toMatch(/nothing was sent\.$/);
    }
    expect(received).toEqual([]);
  });

  it('still reaches the service for its own paths, with or without a leading slash', async () => {
    service().control?.script({ path: 'lite-lookup/salespoint', json: [], times: 2 });
    expect((await api.get('lite-lookup/salespoint')).statusCode).toBe(200);
    expect((await api.get('/lite-lookup/salespoint')).statusCode).toBe(200);
  });
});

describe('buildUrl', () => {
  it.each([
    ['https://licensing.example/api/', 'lite-customer/search-user?emiratesId=1', 'https://licensing.example/api/lite-customer/search-user?emiratesId=1'],
    ['https://licensing.example/api/', 'a/./b', 'https://licensing.example/api/a/./b'],
    ['https://licensing.example/api/', 'lite-customer/CZ1/../CZ2', 'https://licensing.example/api/lite-customer/CZ1/../CZ2'],
  ])('keeps %s + %s under the base: %s', (base, path, url) => {
    expect(buildUrl(base, path)).toBe(url);
  });

  it('refuses a base URL that carries a user name and password, without naming them', () => {
    expect(() => buildUrl('https://me:secret@licensing.example/api/', 'x')).toThrow(PathOutsideBaseUrlError);
    expect(() => buildUrl('https://me:secret@licensing.example/api/', 'x')).not.toThrow(/me:|secret/);
  });
});
