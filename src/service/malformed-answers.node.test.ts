/*
 * Crosses a list of statuses with a list of bodies and sends the pairs through the uploads, the
 * customer look-up, the warm-up and the version check. A test first scripts the answer for a path,
 * then makes the call, then compares the outcome with what `expectedResponse` or `expectedVersion`
 * predicts from the same pair, or with a rule spelled out in the test itself. `fakes` is assigned
 * anew before each test, so it can only be read inside one.
 */
import type { ScriptedAnswer } from '../../licensing-service/test-control';
import { EmirateIdModel } from '../card/emirate-id-model';
import { SERVICE_REFUSED, SERVICE_UNREACHABLE, lookUpCustomer, searchUserPath } from '../check-in/look-up';
import { ApiResponse } from './api-response';
import { openNodeServices, scriptedServiceForFile } from '../../test-support/check-in/node-harness';
import type { NodeServices } from '../../test-support/check-in/node-harness';

// Every status class against every kind of body, for every call the app makes. Expected results follow the
// mapping rules, written out once below, so that each row checks the whole path from socket to result.

type Status = number | 'dropped';
/**
 * 401 and 422 are the only 4xx values, so they alone can reach the refusal branch of the look-up.
 * 500 and 503 are both here because the version check treats 500 differently.
 */
const statuses: Status[] = [202, 302, 401, 422, 500, 503, 'dropped'];

interface Body {
  name: string;
  answer: Omit<ScriptedAnswer, 'path' | 'status'>;
  /** What the app's JSON client decodes; 'undecodable' fails the request. */
  decoded: unknown;
  /** What the version client reads as text; 'undecodable' fails it. */
  text: string;
}

/**
 * One byte per character, so about 3 MB on the wire, well over the 1 MiB (1,048,576 byte) limit.
 */
const HUGE = 'M'.repeat(3_000_000);
const HTML = '<!DOCTYPE html><html><body><h1>502 Bad Gateway</h1></body></html>';
/**
 * 0xe9 opens a three-byte UTF-8 sequence that 0xff cannot continue, so strict decoding must fail.
 * Latin-1 has a character for every byte, so the text version still exists.
 */
const LATIN1 = Buffer.from([0x63, 0x61, 0x66, 0xe9, 0xff, 0xfe]);

const bodies: Body[] = [
  { name: 'object with "message"', answer: { json: { message: 'Try later' } }, decoded: { message: 'Try later' }, text: '{"message":"Try later"}' },
  { name: 'object without a message', answer: { json: { code: 7 } }, decoded: { code: 7 }, text: '{"code":7}' },
  { name: 'array', answer: { json: [1, 'two'] }, decoded: [1, 'two'], text: '[1,"two"]' },
  { name: 'number', answer: { body: '42' }, decoded: 42, text: '42' },
  { name: 'empty JSON', answer: { body: '' }, decoded: null, text: '' },
  { name: 'invalid JSON with a JSON type', answer: { body: '{"data": {"name": "Lay' }, decoded: 'undecodable', text: '{"data": {"name": "Lay' },
  { name: 'huge', answer: { json: { message: HUGE } }, decoded: { message: HUGE }, text: JSON.stringify({ message: HUGE }) },
  { name: 'HTML error page', answer: { contentType: 'text/html', body: HTML }, decoded: HTML, text: HTML },
  {
    name: 'not UTF-8',
    answer: { contentType: 'text/plain', bodyBase64: LATIN1.toString('base64') },
    decoded: 'undecodable',
    text: LATIN1.toString('latin1'),
  },
];

/**
 * For example { code: 7 } gives 'Unknown server error', while [1, 'two'], 42 and the null of an
 * empty body give 'Unknown error format'. Arrays need their own check because typeof calls them
 * objects too.
 */
function extractErrorMessage(body: unknown): string {
  if (typeof body === 'object' && body !== null && !Array.isArray(body)) {
    const message = (body as Record<string, unknown>)['message'];
    return typeof message === 'string' ? message : 'Unknown server error';
  }
  if (typeof body === 'string') return body === '' ? 'Server returned empty response' : body;
  return 'Unknown error format';
}

const UNEXPECTED = 'The service answered something unexpected';

/** The `ApiResponse` of a look-up, an upload or any other call of the HTTP service. */
function expectedResponse(status: Status, body: Body): object {
  if (status === 'dropped') return { success: false, data: null, message: 'No internet connection available.', statusCode: null };
  // Bodies over 1 MiB are dropped unread, whatever their status.
  if (body.name === 'huge') return { success: false, data: null, message: "The service's answer was too large.", statusCode: null };
  // The status is lost here, so an undecodable 422 is no refusal to the look-up but an unreachable
  // service.
  if (body.decoded === 'undecodable') return { success: false, data: null, message: UNEXPECTED, statusCode: null };
  const json = body.answer.contentType === undefined;
  // The HTML page under 202 fails but keeps its status, unlike an undecodable body, which has
  // already left above with null.
  if (status >= 200 && status <= 299 && !json) return { success: false, data: null, message: UNEXPECTED, statusCode: status };
  if (status >= 200 && status <= 299) return { success: true, data: body.decoded, message: null, statusCode: status };
  return { success: false, data: null, message: extractErrorMessage(body.decoded), statusCode: status };
}

/** What the version check completes with. */
function expectedVersion(status: Status, body: Body): unknown {
  if (status === 'dropped') return { message: 'Network error', error: expect.any(String) };
  // Stands before the 500 rule, so an oversized 500 is a network error too.
  if (body.name === 'huge') return { message: 'Network error', error: expect.any(String) };
  const json = body.answer.contentType === undefined;
  if (json && body.name === 'not UTF-8') return { message: 'Network error', error: expect.any(String) };
  // Only 500 hides its body: the HTML page comes back as its own text under 503, but as this fixed
  // message under 500.
  if (status === 500) return { message: 'Internal Server Error' };
  if (body.text === '') return status === 400 || status === 200 ? null : { message: 'Unknown Error', status };
  return body.text;
}

let fakes: NodeServices;

const scripted = scriptedServiceForFile(async ({ baseUrl }) => {
  fakes = await openNodeServices(baseUrl);
});

function script(path: string, status: Status, body: Body): void {
  const drop = status === 'dropped' ? { drop: 'before-headers' as const } : { status };
  scripted().control?.script({ path, ...body.answer, ...drop });
}

const plain = (response: ApiResponse) => JSON.parse(JSON.stringify(ApiResponse.printed(response))) as unknown;
/**
 * Seven statuses by nine bodies make 63 rows. The two leading strings only fill the %s places of
 * the test title; the values the test works with follow them.
 */
const cases = statuses.flatMap((status) => bodies.map((body) => [String(status), body.name, status, body] as const));
/**
 * The record holds the dashed form, while the look-up is expected to report the digits alone,
 * 784198812345670.
 */
const NUMBER = '784-1988-1234567-0';

/** The calls of the HTTP service, each with the path the stand-in sees. */
const calls: [string, string, () => Promise<ApiResponse>][] = [
  ['registration upload', 'lite-customer/register-user', () =>
    fakes.apiService.uploadRegistration({ EmiratesId: '784198812345670' }, { front: { bytes: new Uint8Array([0xff, 0xd8]), fileName: '1.jpg' }, back: { bytes: new Uint8Array([0xff, 0xd8]), fileName: '2.jpg' } })],
  ['front upload', 'lite-customer/CZ1/update-emiratesid', () =>
    fakes.apiService.uploadFrontImageOnly('lite-customer/CZ1/update-emiratesid', {}, new Uint8Array([0xff, 0xd8]))],
];

describe.each(calls)('%s', (_call, path, send) => {
  it.each(cases)('status %s, %s', async (_s, _b, status, body) => {
    script(path, status, body);
    expect(plain(await send())).toEqual(expectedResponse(status, body));
    expect(fakes.keyValue.data.size).toBe(0);
  });
});

describe('scan look-up', () => {
  it.each(cases)('status %s, %s', async (_s, _b, status, body) => {
    script('lite-customer/search-user', status, body);
    const response = plain(await fakes.apiService.get(searchUserPath('784198812345670')));
    expect(response).toEqual(expectedResponse(status, body));

    // The look-up ends with the refusal's message (4xx), the registration (no customer in the answer), or the
    // service counted as unreachable (anything else, nothing cached).
    script('lite-customer/search-user', status, body);
    const record = new EmirateIdModel();
    record.number = NUMBER;
    record.dateOfBirth = '12/04/1988';
    const outcome = await lookUpCustomer(
      { record, photos: { front: new Uint8Array([1, 2, 3]), back: new Uint8Array([4, 5]) } },
      { api: fakes.apiService, cache: fakes.cache, log: fakes.log, clock: fakes.clock, newCustomId: () => 'NEWIDAB-1234567', stillWanted: () => true },
    );
    const expected = expectedResponse(status, body) as ApiResponse;
    const data = expected.data;
    // Reads the predicted status, not the scripted one: a huge or undecodable 401 is predicted
    // with null and so falls to the unreachable branch.
    const refused = expected.statusCode !== null && expected.statusCode >= 400 && expected.statusCode <= 499;
    if (!expected.success && refused) {
      // A page or a huge text is not shown as it is.
      const raw = body.name === 'HTML error page' || body.name === 'huge';
      // At 401 the HTML page becomes SERVICE_REFUSED followed by ' (status 401).', while {
      // message: 'Try later' } is passed on as 'Try later'.
      expect(outcome).toEqual({ kind: 'failed', message: raw ? `${SERVICE_REFUSED} (status ${String(status)}).` : expected.message });
    } else if (!expected.success) {
      expect(outcome).toEqual({ kind: 'unreachable', message: SERVICE_UNREACHABLE });
    } else if (data === null || (typeof data === 'object' && !Array.isArray(data))) {
      // Reached under 202 by the two objects and the empty body: a readable answer that holds no
      // customer.
      expect(outcome).toEqual({ kind: 'unknown', emiratesId: '784198812345670' });
    } else {
      // Reached under 202 by the array and the number 42, which succeed as responses but do not
      // have the shape of a customer answer.
      expect(outcome).toEqual({ kind: 'unreachable', message: SERVICE_UNREACHABLE });
    }
    // Saving may still be under way when the look-up returns; checking the size earlier could miss
    // a late write.
    await fakes.store.whenSaved();
    expect(fakes.keyValue.data.size).toBe(0);
  });
});

describe('warm-up', () => {
  const settled = async () => {
    // The warm-up runs behind the monitor, so the log is polled every 5 ms for its closing line.
    // If neither line appears, only the test's own timeout ends the wait.
    while (!fakes.log.lines.some((l) => l.startsWith('✅ API warm-up successful') || l.startsWith('⚠️'))) {
      await new Promise((r) => setTimeout(r, 5));
    }
  };

  it.each(cases)('status %s, %s', async (_s, _b, status, body) => {
    // An earlier list, so that keeping it and overwriting it can be told apart.
    fakes.store.setString('SHOP_LIST', '["kept"]');
    script('lite-lookup/salespoint', status, body);
    // A returning connection warms up; the monitor keeps the answer.
    fakes.monitor.startMonitoring({ root: true });
    fakes.network.emit(['wifi']);
    await settled();
    const stored = fakes.store.getString('SHOP_LIST');
    if (status === 'dropped' || status >= 500 || body.decoded === 'undecodable' || body.name === 'huge') {
      expect(stored).toBe('["kept"]');
      expect(fakes.log.lines.at(-1)).toMatch(/^⚠️ API warm-up failed or timed out: /);
    } else {
      // The decoded value is encoded again: an empty body is stored as 'null' and the HTML page as
      // a quoted JSON string.
      expect(stored).toBe(JSON.stringify(body.decoded));
    }
  });
});

describe('version check', () => {
  it.each(cases)('status %s, %s', async (_s, _b, status, body) => {
    script('Version/user-app', status, body);
    // The body is expected back as text, so even the cut-off JSON under 202 arrives unchanged.
    expect(await fakes.api.getAPI()).toEqual(expectedVersion(status, body));
  });
});
