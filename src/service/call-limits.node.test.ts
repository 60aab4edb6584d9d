/*
 * Checks how the service client bounds its calls and names the ways they fail, first on a fake
 * transport that records the limits it was handed, then against a server that trickles, floods or
 * answers with HTML. The server and the services are opened once and shared, so a test sets the
 * server's answer before it calls. The look-up tests go on to the operator's outcome and to the
 * store, where no customer may be left behind.
 */
import { EmirateIdModel } from '../card/emirate-id-model';
import { SERVICE_UNREACHABLE, lookUpCustomer } from '../check-in/look-up';
import type { LookupOutcome } from '../check-in/look-up';
import { fakeAppServices } from '../../test-support/check-in/fake-app-services';
import { openNodeServices } from '../../test-support/check-in/node-harness';
import type { NodeServices } from '../../test-support/check-in/node-harness';
import { startHostileServer } from '../../test-support/hostile-server';
import type { HostileAnswer, HostileServer } from '../../test-support/hostile-server';
import type { ApiResponse } from './api-response';

// The service client's limits as its callers meet them: every call bounded as a whole, a caller's own limit and
// Cancel honoured, and answers that are not the service's JSON told apart from a customer who is not found.

let server: HostileServer;
/**
 * One store and one log serve all tests that use these services. A look-up that cached a customer
 * would also break the empty-store checks that run after it.
 */
let services: NodeServices;

beforeAll(async () => {
  // The server has to be up first, because its base URL is what the services are opened with.
  server = await startHostileServer();
  services = await openNodeServices(server.baseUrl);
});
afterAll(() => server.close());

/**
 * Leaves the status code out, since it differs between failures: the HTML page keeps its 200,
 * while an answer that is too large has none.
 */
const kindAndMessage = (r: ApiResponse) => [r.success, r.failure, r.message];

describe('limits of a call', () => {
  it('every call has a whole-call limit; an upload a longer one; a caller may set its own and a signal', async () => {
    const fakes = fakeAppServices();
    // One scripted answer serves the four calls below, so `times` has to grow with them.
    fakes.http.script({ times: 4, json: {} });
    const signal = new AbortController().signal;
    await fakes.apiService.get('lite-customer/search-user', { emiratesId: '784' });
    // The query is written into the path here, yet the recorded path is expected without it.
    await fakes.apiService.get('lite-customer/search-user?emiratesId=784', undefined, { timeoutMs: 10_000, signal });
    await fakes.apiService.uploadRegistration({}, { front: { bytes: new Uint8Array([1]), fileName: 'f.jpg' }, back: { bytes: new Uint8Array([2]), fileName: 'b.jpg' } });
    await fakes.apiService.warmUp();
    // The warm-up stops waiting after 10 seconds, but its request carries the 120-second limit, as
    // it is left to finish on its own.
    expect(fakes.http.requests.map((r) => [r.path, r.timeoutMs, r.signal])).toEqual([
      ['lite-customer/search-user', 120_000, undefined],
      ['lite-customer/search-user', 10_000, signal],
      ['lite-customer/register-user', 300_000, undefined],
      ['lite-lookup/salespoint', 120_000, undefined],
    ]);
  });

  it('a trickling answer ends as a time-out at the caller\'s limit; Cancel ends it as cancelled', async () => {
    // Data keeps coming at 20 ms intervals, so a limit on silence alone would not end the call;
    // the 150 ms bound on the whole call does.
    server.answerWith({ kind: 'trickle', body: '{"statusCode":200,"data":null,"message":"slow"}', intervalMs: 20 });
    const timedOut = await services.apiService.get('lite-customer/search-user', undefined, { timeoutMs: 150 });
    // The 500 is set by the client for a time-out; the service sent no such status.
    expect([...kindAndMessage(timedOut), timedOut.statusCode]).toEqual([
      false,
      'timeout',
      'Connection timeout. Please check your internet connection.',
      500,
    ]);

    const cancel = new AbortController();
    // Not awaited yet, so that the abort can strike while the answer is still trickling in. With
    // no limit of its own the call could run for 120 seconds, so the abort at 100 ms decides.
    const call = services.apiService.get('lite-customer/search-user', undefined, { signal: cancel.signal });
    setTimeout(() => cancel.abort(), 100);
    expect(kindAndMessage(await call)).toEqual([false, 'cancelled', 'Request was cancelled.']);
    // The client's promise may settle before the server notices the closed connection, so the
    // server's side is awaited before `cutByClient` is read.
    await server.served.at(-1)?.ended;
    expect(server.served.at(-1)?.cutByClient).toBe(true);
  });
});

describe('the scan look-up meets an answer that is not the service\'s', () => {
  const scan = (): Promise<LookupOutcome> => {
    const record = new EmirateIdModel();
    record.number = '784-1988-1234567-0';
    return lookUpCustomer(
      { record, photos: { front: new Uint8Array([1]), back: new Uint8Array([2]) } },
      { api: services.apiService, cache: services.cache, log: services.log, clock: services.clock, newCustomId: () => 'NEWIDAB-1234567', stillWanted: () => true },
    );
  };

  // The two rows fail at different places: the page arrives whole and is refused for its content
  // type, while the 100 MB answer is reported by the transport as `tooLarge`.
  it.each<[string, HostileAnswer, string, string]>([
    [
      'an HTML page with 200',
      { kind: 'plain', status: 200, contentType: 'text/html', body: '<html><body>Please sign in to the Wi-Fi</body></html>' },
      'unexpectedAnswer',
      'The service answered something unexpected',
    ],
    ['a 100 MB name', { kind: 'large-name', bytes: 100 * 1024 * 1024 }, 'tooLarge', "The service's answer was too large."],
  ])('%s: a failure of its own kind, not "Customer not found."', async (_case, answer, failure, message) => {
    server.answerWith(answer);
    // The direct call shows the exact failure kind, which the scan below folds into "unreachable".
    const response = await services.apiService.get('lite-customer/search-user', { emiratesId: '784198812345670' });
    expect(kindAndMessage(response)).toEqual([false, failure, message]);
    // Not the service's answer (a sign-in page, a flood): as if the service could not be reached.
    expect(await scan()).toEqual({ kind: 'unreachable', message: SERVICE_UNREACHABLE });
    // Waits for pending saves, so that a write started by the look-up would be seen.
    await services.store.whenSaved();
    expect(services.store.getString('REGISTERED_ARRAY')).toBe('');
  });
});

it('a name of 100,000 letters within the size limit is refused by the record and not cached', async () => {
  // At 100,000 bytes the answer stays under the transport's 1 MiB cap, so it is the record's limit
  // of 300 characters that has to stop it.
  server.answerWith({ kind: 'large-name', bytes: 100_000 });
  const record = new EmirateIdModel();
  record.number = '784-1988-1234567-0';
  const outcome = await lookUpCustomer(
    { record, photos: { front: new Uint8Array([1]), back: new Uint8Array([2]) } },
    { api: services.apiService, cache: services.cache, log: services.log, clock: services.clock, newCustomId: () => 'NEWIDAB-1234567', stillWanted: () => true },
  );
  // Only "not found" is pinned for the outcome; the log line checked at the end gives the reason
  // for the refusal.
  expect(outcome.kind).not.toBe('found');
  await services.store.whenSaved();
  expect([services.store.getString('REGISTERED_ARRAY'), services.store.getString('SYNCDATA_API')]).toEqual(['', '']);
  expect(services.log.lines.join('\n')).toContain('"name" is longer than 300 characters');
});
