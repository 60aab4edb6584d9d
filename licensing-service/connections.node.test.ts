/*
 * Fills the service with raw sockets that send nothing, then checks what real requests get while
 * those places are held and after they are given back. Small limits passed to startTestService
 * make the per-address, total, idle and rate limits reachable with a handful of calls, while the
 * load tests run on its defaults. Each test starts its own service, so connection counts and rate
 * allowances do not carry over from one test to the next.
 */
import net from 'node:net';
import { withCheckDigit } from './emirates-id';
import { SAMPLE_APPROVED_WITH_PHOTO } from './samples';
import { rawHttp, rawRequest, registrationForm, startTestService, TEST_TOKEN } from './test-support';
import type { RawAnswer } from './test-support';

// Many connections at once, idle ones, and a caller that reads as fast as it can: nobody else is locked out, and
// every request gets an answer. Loopback addresses other than 127.0.0.1 stand for other callers.

const LOOK_UP = `/api/lite-customer/search-user?emiratesId=${SAMPLE_APPROVED_WITH_PHOTO.emiratesId}`;

/**
 * Resolves once all the sockets are connected, and rejects if one fails first. The error listener
 * stays on after connecting, so a later reset calls a reject that no longer has any effect instead
 * of being thrown as an unhandled error event.
 */
function openIdle(port: number, from: string, count: number): Promise<net.Socket[]> {
  return Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<net.Socket>((resolve, reject) => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
          socket.once('connect', () => resolve(socket));
          socket.once('error', reject);
        }),
    ),
  );
}

/**
 * The destroyed check comes first because a socket that has already closed will not emit close
 * again, and waiting for it would hang.
 */
const closed = (socket: net.Socket) => new Promise((resolve) => (socket.destroyed ? resolve(undefined) : socket.once('close', resolve)));
/**
 * Connection: close asks the service to end the connection after its answer, so a finished request
 * does not go on holding one of the places being counted.
 */
const request = (port: number, from?: string, target = LOOK_UP) =>
  rawRequest(port, rawHttp('GET', target, { headers: { Connection: 'close' } }), { from });

describe('connections past the limits', () => {
  it('get a 503 with Retry-After, per address and in all, and are served again once a place is free', async () => {
    const service = await startTestService({ maxConnectionsPerAddress: 2, maxConnections: 3 });
    const held: net.Socket[] = [];
    try {
      held.push(...(await openIdle(service.port, '127.0.0.1', 2)));
      const sameAddress = await request(service.port, '127.0.0.1');
      expect(sameAddress).toMatchObject({ status: 503, end: 'closed', headers: expect.objectContaining({ 'retry-after': '1' }) });
      expect(JSON.parse(sameAddress.body)).toEqual({ statusCode: 503, message: expect.any(String) });
      // With two sockets held by the first address, this one brings the total to 3, which is
      // maxConnections.
      held.push(...(await openIdle(service.port, '127.0.0.2', 1)));
      // The third address is under its own limit, but the service is full.
      expect(await request(service.port, '127.0.0.3')).toMatchObject({ status: 503, end: 'closed' });
      // Taking the socket out of held leaves the finally block just the ones still open.
      const freed = held.shift()!;
      freed.destroy();
      await closed(freed);
      // destroyed is already true right after destroy(), so closed() above resolves at once; this
      // pause is what gives the service time to notice the close and free the place.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await request(service.port, '127.0.0.3')).toMatchObject({ status: 200, end: 'closed' });
    } finally {
      for (const socket of held) socket.destroy();
      await service.dispose();
    }
  });

  it('a connection that sends nothing is closed after the idle limit, and its place is given back', async () => {
    const service = await startTestService({ maxConnectionsPerAddress: 1, idleMs: 150 });
    try {
      const [idle] = await openIdle(service.port, '127.0.0.1', 1);
      // Must run within the 150 ms idle limit, while the silent socket still holds the address's
      // single place.
      expect(await request(service.port, '127.0.0.1')).toMatchObject({ status: 503 });
      // Here the service ends the connection, not the test, so this waits for the real close
      // event.
      await closed(idle!);
      expect(await request(service.port, '127.0.0.1')).toMatchObject({ status: 200 });
    } finally {
      await service.dispose();
    }
  });

  it('64 idle connections from one address leave another address\'s look-up prompt', async () => {
    const service = await startTestService();
    const idle = await openIdle(service.port, '127.0.0.1', 64);
    try {
      const started = performance.now();
      const answer = await request(service.port, '127.0.0.2');
      const waited = performance.now() - started;
      expect(answer).toMatchObject({ status: 200, end: 'closed' });
      expect(waited).toBeLessThan(1_000);
    } finally {
      for (const socket of idle) socket.destroy();
      await service.dispose();
    }
  });

  it.each([
    ['', 0, ['200 closed', '429 closed', '503 closed']],
    [', while four other addresses hold every place', 64, ['503 closed']],
  ])('1,000 connections at once from eight addresses%s all get an answer, none reset or left hanging', async (_what, held, expected) => {
    const service = await startTestService();
    // 64 held places make 16 for each of the four addresses; with held at 0 each call returns an
    // empty list and nothing is opened.
    const holders = (await Promise.all([11, 12, 13, 14].map((n) => openIdle(service.port, `127.0.0.${n}`, held / 4)))).flat();
    try {
      const answers: RawAnswer[] = await Promise.all(
        Array.from({ length: 1_000 }, (_, i) =>
          rawRequest(service.port, rawHttp('GET', LOOK_UP, { headers: { Connection: 'close' } }), { from: `127.0.0.${1 + (i % 8)}`, waitMs: 20_000 }),
        ),
      );
      // Each answer becomes a pair such as "503 closed". The check below looks for pairs outside
      // the expected list, so a listed pair that never turns up does not fail the test.
      const kinds = new Set(answers.map((a) => `${a.status} ${a.end}`));
      expect([...kinds].filter((k) => !expected.includes(k))).toEqual([]);
      expect(answers.filter((a) => a.status === 503).every((a) => a.headers['retry-after'] === '1')).toBe(true);
    } finally {
      for (const socket of holders) socket.destroy();
    }
    // The service is whole afterwards.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Runs after the holders are destroyed and the pause has passed, so a 200 shows that places
    // were given back.
    expect((await service.api('lite-lookup/salespoint')).status).toBe(200);
    await service.dispose();
  });

  it('100 registrations at once through fetch all settle promptly: registered, or told the service is busy', async () => {
    const service = await startTestService({ seed: false });
    try {
      // Each registration has its own ID: i = 7 gives the stem 78419900000007, 14 digits, before
      // the check digit is added. A failed fetch is turned into a "failed: …" string, so one
      // broken connection shows up in the outcomes instead of rejecting the whole batch.
      const outcomes = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          service
            .api('lite-customer/register-user', {
              method: 'POST',
              body: registrationForm({ EmiratesId: withCheckDigit(`78419900000${String(i).padStart(3, '0')}`) }),
            })
            .then(
              async (res) => `${res.status}`,
              (error: Error) => `failed: ${error.message}`,
            ),
        ),
      );
      expect(outcomes.filter((o) => o !== '200' && o !== '503')).toEqual([]);
      expect(outcomes.filter((o) => o === '200').length).toBeGreaterThanOrEqual(16);
    } finally {
      await service.dispose();
    }
  });
});

describe('the rate limit on look-ups and photos', () => {
  it('answers 429 with Retry-After past the burst, per address, and leaves other endpoints alone', async () => {
    // A burst of 3 is used up by the first three look-ups. At 0.5 per second one more is earned
    // every 2 seconds, which is the Retry-After expected below; the fourth look-up must therefore
    // follow within that time.
    const service = await startTestService({ rateLimit: { perSecond: 0.5, burst: 3 } });
    try {
      const get = (target: string, from = '127.0.0.1') =>
        rawRequest(service.port, rawHttp('GET', target, { headers: { Connection: 'close' } }), { from });
      const first = await get(LOOK_UP);
      // The photo's path comes from the look-up's own answer, so the photo request below names a
      // picture that this service handed out.
      const photo = (JSON.parse(first.body) as { data: { emiratedIdFront: string } }).data.emiratedIdFront;
      const statuses = [first.status];
      for (let i = 0; i < 2; i += 1) statuses.push((await get(LOOK_UP)).status);
      expect(statuses).toEqual([200, 200, 200]);
      const limited = await get(LOOK_UP);
      expect(limited).toMatchObject({ status: 429, headers: expect.objectContaining({ 'retry-after': '2' }) });
      expect(JSON.parse(limited.body)).toEqual({ statusCode: 429, message: expect.any(String) });
      // The photos count with the look-ups; the sales points do not.
      expect(photo).toMatch(/^photos\//);
      expect((await get(`/api/${photo}`)).status).toBe(429);
      expect((await get('/api/lite-lookup/salespoint')).status).toBe(200);
      // A fresh address still has its full burst although the first one has run out.
      expect((await get(LOOK_UP, '127.0.0.2')).status).toBe(200);
      // A caller without the token is refused as before, without using anyone's allowance.
      const noToken = rawHttp('GET', LOOK_UP, { headers: { Authorization: `Bearer x${TEST_TOKEN.slice(1)}`, Connection: 'close' } });
      expect((await rawRequest(service.port, noToken, { from: '127.0.0.3' })).status).toBe(401);
      expect((await get(LOOK_UP, '127.0.0.3')).status).toBe(200);
    } finally {
      await service.dispose();
    }
  });
});
