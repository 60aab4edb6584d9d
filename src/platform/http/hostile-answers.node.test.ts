/*
 * Runs the same cases through the Node and the web transport against one server that the whole run
 * shares. A case first sets the answer with answerWith, then sends its request and checks what the
 * client got. For answers that must be cut, it also reads the server's own record of the exchange,
 * which lastServed hands over once that exchange has ended.
 */
import { httpTransport as webTransport } from './index';
import { httpTransport as nodeTransport } from './node';
import { startHostileServer } from '../../../test-support/hostile-server';
import type { HostileAnswer, HostileServer } from '../../../test-support/hostile-server';
import type { HttpTransport } from './types';

// Answers a broken or hostile service might give, over real sockets; each is cut short and the server sees the
// client go away, so nothing more is read or awaited.

const MiB = 1024 * 1024;
let server: HostileServer;

beforeAll(async () => {
  server = await startHostileServer();
});
afterAll(() => server.close());

const transports: [string, HttpTransport][] = [
  ['node', nodeTransport],
  ['web', webTransport],
];

/**
 * The client's rejection and the server's notice of the closed connection arrive separately, so
 * the record is read only after its ended settles; cutByClient or bytesWritten could otherwise
 * still be changing.
 */
async function lastServed() {
  const served = server.served.at(-1);
  if (!served) throw new Error('nothing was served');
  await served.ended;
  return served;
}

describe.each(transports)('%s transport', (_name, transport) => {
  // No maxBodyBytes is given here or in the requests, so the 1 MiB default applies throughout.
  const client = () => transport.createClient({ baseUrl: server.baseUrl, responseType: 'json' });

  it.each<[string, HostileAnswer]>([
    ['a body that never ends', { kind: 'endless' }],
    ['a 100 MB name with its length declared', { kind: 'large-name', bytes: 100 * MiB }],
    ['a 100 MB name sent in chunks', { kind: 'large-name', bytes: 100 * MiB, chunked: true }],
    ['a small gzip answer that inflates to 256 MiB', { kind: 'gzip-bomb', inflatedBytes: 256 * MiB }],
  ])('drops %s at 1 MiB and closes the connection', async (_case, answer) => {
    server.answerWith(answer);
    await expect(client().request({ method: 'GET', path: 'probe' })).rejects.toMatchObject({ kind: 'tooLarge' });
    const served = await lastServed();
    expect(served.cutByClient).toBe(true);
    // Compressed or not, the server got no further than a few socket buffers past the limit.
    expect(served.bytesWritten).toBeLessThan(16 * MiB);
  });

  it('cuts a body that trickles at the call\'s limit, and one whose caller cancels', async () => {
    // 80 bytes, so at one byte every 20 ms the whole body needs about 1.6 s. A limit or an abort
    // at 150 ms falls early in it, after roughly seven bytes.
    const body = JSON.stringify({ statusCode: 200, data: null, message: 'a complete answer, one byte at a time' });
    server.answerWith({ kind: 'trickle', body, intervalMs: 20 });
    await expect(client().request({ method: 'GET', path: 'probe', timeoutMs: 150 })).rejects.toMatchObject({
      kind: 'receiveTimeout',
    });
    const timedOut = await lastServed();
    expect([timedOut.cutByClient, timedOut.bytesWritten < body.length]).toEqual([true, true]);

    const controller = new AbortController();
    // The trickle set above still answers this second request. It has no timeoutMs, so the abort
    // is what ends it.
    const call = client().request({ method: 'GET', path: 'probe', signal: controller.signal });
    setTimeout(() => controller.abort(), 150);
    await expect(call).rejects.toMatchObject({ kind: 'cancel' });
    const cancelled = await lastServed();
    expect([cancelled.cutByClient, cancelled.bytesWritten < body.length]).toEqual([true, true]);
  });

  it('takes a HEAD answer that declares a large body it does not send', async () => {
    // An answer to HEAD carries the headers of a GET but no body, so the declared 100 MiB must
    // neither trip the size limit nor leave the client waiting for bytes.
    server.answerWith({ kind: 'large-name', bytes: 100 * MiB });
    const answer = await client().request({ method: 'HEAD', path: 'probe' });
    expect([answer.status, answer.bytes.byteLength]).toEqual([200, 0]);
  });

  it('reads the same trickle whole when it ends within the limit', async () => {
    // 13 bytes at 1 ms each: slow enough to come in pieces, yet far inside the 5 s limit.
    server.answerWith({ kind: 'trickle', body: '{"data":null}', intervalMs: 1 });
    const answer = await client().request({ method: 'GET', path: 'probe', timeoutMs: 5000 });
    expect(answer.data).toEqual({ data: null });
  });
});
