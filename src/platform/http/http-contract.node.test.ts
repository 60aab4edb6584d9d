/*
 * Holds the in-memory fake to the same behaviour as the Node transport, so that tests built on the
 * fake can rely on it. Each subject wraps one transport behind the same few functions: a case
 * scripts an answer for the path "probe" or holds it back, builds a client and checks the response
 * or the failure kind. The service is started once and reset before each test, while the fake is
 * created anew. A last test covers the fake alone.
 */
import { startTestService } from '../../../licensing-service/test-support';
import type { TestService } from '../../../licensing-service/test-support';
import { FakeHttpTransport } from './fake-http';
import { httpTransport } from './node';
import type { HttpClientOptions, HttpTransport } from './types';
import { RequestFailure } from './types';

// The same cases against the fake (scripted in memory) and Node's transport (the stand-in over loopback).
interface Answer {
  status: number;
  contentType: string;
  body: string;
}

/**
 * The members are functions, not values, because describe.each reads the table while the tests are
 * being collected, before beforeAll and beforeEach have assigned service and fake.
 */
interface Subject {
  name: string;
  transport: () => HttpTransport;
  baseUrl: () => string;
  answer: (a: Answer) => void;
  /** An answer that never comes. */
  hold: () => void;
}

let service: TestService;
let fake: FakeHttpTransport;

beforeAll(async () => {
  service = await startTestService({ seed: false });
});
afterAll(() => service.dispose());
// A new fake starts with no scripted answers and no recorded requests; the last test below depends
// on both.
beforeEach(() => {
  service.control?.reset();
  fake = new FakeHttpTransport();
});

const subjects: Subject[] = [
  {
    name: 'fake',
    transport: () => fake,
    baseUrl: () => 'http://fake.test/api/',
    answer: (a) => fake.script({ path: 'probe', status: a.status, contentType: a.contentType, body: a.body }),
    // The promise never settles, so only a time limit or an abort can end the call.
    hold: () => fake.script({ path: 'probe', after: new Promise(() => undefined) }),
  },
  {
    name: 'node',
    transport: () => httpTransport,
    baseUrl: () => service.baseUrl,
    answer: (a) => service.control?.script({ path: 'probe', ...a }),
    hold: () => service.control?.script({ path: 'probe', stall: true }),
  },
];

describe.each(subjects)('$name transport', (subject) => {
  // Calls transport() inside each test, so the client belongs to the current fake and not to one
  // from an earlier test.
  const client = (options: Partial<HttpClientOptions> = {}) =>
    subject.transport().createClient({ baseUrl: subject.baseUrl(), ...options });

  // The content type decides the decoding, not the look of the body: the text case sends valid
  // JSON and must get it back as a string. An empty JSON body gives undefined instead of a parse
  // error.
  it.each<[string, Answer, unknown]>([
    ['JSON', { status: 200, contentType: 'application/json', body: '{"a":[1]}' }, { a: [1] }],
    ['empty JSON', { status: 200, contentType: 'application/json', body: '' }, undefined],
    ['+json', { status: 200, contentType: 'application/vnd.x+json', body: '1' }, 1],
    ['text', { status: 200, contentType: 'text/plain', body: '{"a":1}' }, '{"a":1}'],
  ])('decodes %s for a json client', async (_name, answer, data) => {
    subject.answer(answer);
    const response = await client({ responseType: 'json' }).request({ method: 'GET', path: 'probe' });
    expect(response.status).toBe(answer.status);
    expect(response.data).toEqual(data);
    expect(response.headers['content-type']).toBe(answer.contentType);
  });

  it('gives only bytes to a bytes client', async () => {
    subject.answer({ status: 200, contentType: 'application/json', body: '{}' });
    const response = await client({ responseType: 'bytes' }).request({ method: 'GET', path: 'probe' });
    expect(response.data).toBeUndefined();
    // The two bytes are the characters { and } of the body, untouched by any decoding even though
    // the content type says JSON.
    expect([...response.bytes]).toEqual([0x7b, 0x7d]);
  });

  it('fails a status it does not accept as a bad response carrying the answer', async () => {
    subject.answer({ status: 503, contentType: 'application/json', body: '{"error":"down"}' });
    // 503 is not below 500, so the call rejects. Catching the error turns it into a value that can
    // be checked twice; had the call resolved, the response would fail the instanceof check.
    const failure = await client({ acceptStatus: (s) => s < 500 })
      .request({ method: 'GET', path: 'probe' })
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ kind: 'badResponse', response: { status: 503, data: { error: 'down' } } });
  });

  // The columns are the case name, the client's options, the request's own maxBodyBytes and the
  // expected failure kind, where undefined means the call succeeds.
  it.each<[string, Partial<HttpClientOptions>, number | undefined, string | undefined]>([
    ['one byte past the client\'s limit', { maxBodyBytes: 7 }, undefined, 'tooLarge'],
    ['at the request\'s own limit, which wins', { maxBodyBytes: 4 }, 8, undefined],
    ['past the default limit', {}, undefined, 'tooLarge'],
  ])('bounds the body %s', async (_name, options, maxBodyBytes, kind) => {
    // The quoted text is 8 bytes with its quotes: a limit of 7 refuses it, and a limit of 8 lets
    // it through because a body of exactly the limit is allowed. With no client limit the body is
    // 1 MiB plus one byte, just past the default.
    const body = options.maxBodyBytes === undefined ? 'x'.repeat(1024 * 1024 + 1) : '"123456"';
    subject.answer({ status: 200, contentType: 'application/json', body });
    // An undefined maxBodyBytes must count as not given, leaving the client's limit or the default
    // in force.
    const call = client(options).request({ method: 'GET', path: 'probe', maxBodyBytes });
    if (kind === undefined) expect((await call).data).toBe('123456');
    else await expect(call).rejects.toMatchObject({ kind });
  });

  it('gives up an answer that does not come within the call\'s limit, and when cancelled', async () => {
    subject.hold();
    await expect(client().request({ method: 'GET', path: 'probe', timeoutMs: 50 })).rejects.toMatchObject({
      kind: 'receiveTimeout',
    });
    subject.hold();
    const controller = new AbortController();
    // No timeoutMs this time, so the failure can only come from the abort and must be told apart
    // from a time-out.
    const call = client().request({ method: 'GET', path: 'probe', signal: controller.signal });
    setTimeout(() => controller.abort(), 20);
    await expect(call).rejects.toMatchObject({ kind: 'cancel' });
  });

  it('fails a cancelled request as cancel', async () => {
    // An answer is ready, so the failure comes from the signal, which is already aborted when the
    // request is made, and not from a lack of anything to deliver.
    subject.answer({ status: 200, contentType: 'text/plain', body: 'late' });
    const controller = new AbortController();
    controller.abort();
    await expect(client().request({ method: 'GET', path: 'probe', signal: controller.signal })).rejects.toMatchObject({
      kind: 'cancel',
    });
  });
});

it('the fake with nothing scripted is offline and records what was asked', async () => {
  const client = fake.createClient({ baseUrl: 'http://fake.test/api/', headers: { A: '1' } });
  await expect(client.request({ method: 'GET', path: 'x?y=1', query: { z: 'a b' }, headers: { B: '2' } })).rejects.toMatchObject({
    kind: 'connectionError',
  });
  // The request is recorded even though it fails. Its path is kept without the query, while the
  // URL joins the path's own query with the query option, the space written as %20, and the
  // headers are the client's merged with the request's.
  expect(fake.requests).toEqual([
    expect.objectContaining({ method: 'GET', path: 'x', url: 'http://fake.test/api/x?y=1&z=a%20b', headers: { A: '1', B: '2' } }),
  ]);
});
