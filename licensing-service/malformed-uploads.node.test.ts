/*
 * Sends broken multipart bodies to the two upload routes of one running service and expects a 400
 * on a closed connection each time. Bodies are built as raw bytes, since an ordinary client would
 * not send a form this broken. One group cuts valid forms at successive lengths; the other writes
 * boundaries and nested parts by hand. Ordinary requests in between show that the service still
 * answers afterwards.
 */
import { SAMPLE_APPROVED_WITHOUT_PHOTO, SAMPLE_UNKNOWN } from './samples';
import { fakeJpeg, rawHttp, rawRequest, registrationForm, startTestService } from './test-support';
import type { RawAnswer, TestService } from './test-support';

// Uploads that are not well-formed forms, as anyone holding the token (it ships in every build) could send them.
let service: TestService;
beforeAll(async () => {
  // The cut test sends one request for each length of a form, so many that a rate limit could
  // answer in place of the form parser.
  service = await startTestService({ rateLimit: false });
});
afterAll(() => service.dispose());

const REGISTER = '/api/lite-customer/register-user';
const UPDATE = `/api/lite-customer/${SAMPLE_APPROVED_WITHOUT_PHOTO.corvanaId}/update-emiratesid`;

async function formBytes(form: FormData): Promise<{ body: Buffer; type: string }> {
  // Response encodes the form and picks its boundary. The boundary is named in the content type,
  // so the body and the type returned here belong together.
  const encoded = new Response(form);
  return { body: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type') ?? '' };
}

/** Sends each request, a few at a time, and gives the answers in order. */
async function sendAll(requests: Buffer[]): Promise<RawAnswer[]> {
  const answers: RawAnswer[] = [];
  for (let i = 0; i < requests.length; i += 8) {
    // Promise.all keeps the order of its input, so the answer at index i belongs to request i. The
    // cut test relies on this, as it reads the index as the length of the cut.
    answers.push(...(await Promise.all(requests.slice(i, i + 8).map((r) => rawRequest(service.port, r)))));
  }
  return answers;
}

const refusedAndClosed = { status: 400, end: 'closed', headers: expect.objectContaining({ connection: 'close' }) };

it.each([
  ['registration', 'POST', REGISTER, () => registrationForm()],
  [
    'front photo',
    'PUT',
    UPDATE,
    () => {
      const form = new FormData();
      form.append('emiratedId', new Blob([fakeJpeg('front')], { type: 'image/jpeg' }), '1740820500999.jpg');
      return form;
    },
  ],
])('a %s form cut at every byte is refused with 400 and a closed connection', async (_what, method, target, form) => {
  const { body, type } = await formBytes(form());
  // The closing delimiter is the last thing the form needs; a cut after it leaves a whole form.
  const whole = body.lastIndexOf('--\r\n');
  // Lengths run from 0, an empty body, to whole - 1, which still lacks the last character of the
  // final boundary.
  const cuts = Array.from({ length: whole }, (_, length) => length);
  const answers = await sendAll(cuts.map((length) => rawHttp(method, target, { headers: { 'Content-Type': type }, body: body.subarray(0, length) })));
  // Keeps the length beside each wrong answer, so a failure shows which cuts got through instead
  // of only that one did.
  const wrong = answers.map((answer, length) => ({ length, ...answer })).filter((a) => a.status !== 400 || a.end !== 'closed');
  expect(wrong).toEqual([]);
  // The Connection header is checked on the empty body alone; the status and the closed end were
  // checked above for each cut.
  expect(answers[0]).toMatchObject(refusedAndClosed);
  expect(JSON.parse(answers[whole - 1]?.body ?? '')).toEqual({ statusCode: 400, message: expect.stringContaining('multipart') });
  // Nothing of the cut forms was stored, and the service still answers.
  expect((await service.api(`lite-customer/search-user?emiratesId=${SAMPLE_UNKNOWN.emiratesId}`)).status).toBe(404);
});

describe('broken boundaries and nested parts', () => {
  // Writes one delimiter, the headers, a blank line and the content, but no closing delimiter. A
  // case that needs its form closed adds --b-- itself, and one that leaves it out is a form left
  // open.
  const part = (headers: string, content: string, boundary = 'b') => `--${boundary}\r\n${headers}\r\n\r\n${content}\r\n`;
  const field = (name: string, value: string) => part(`Content-Disposition: form-data; name="${name}"`, value);
  const file = (name: string, content: string) =>
    part(`Content-Disposition: form-data; name="${name}"; filename="a.jpg"\r\nContent-Type: image/jpeg`, content);

  it.each([
    ['no boundary parameter', 'multipart/form-data', `${field('Name', 'x')}--b--\r\n`],
    ['an empty boundary', 'multipart/form-data; boundary=', `${field('Name', 'x')}--b--\r\n`],
    ['a boundary that never appears', 'multipart/form-data; boundary=zzz', `${field('Name', 'x')}--b--\r\n`],
    ['no closing delimiter', 'multipart/form-data; boundary=b', field('Name', 'x')],
    ['a file part left open', 'multipart/form-data; boundary=b', file('EmiratedIdFront', '\xff\xd8\xff\xe0')],
    ['delimiters without their dashes', 'multipart/form-data; boundary=b', 'b\r\nContent-Disposition: form-data; name="Name"\r\n\r\nx\r\nb--\r\n'],
    ['part headers that never end', 'multipart/form-data; boundary=b', `--b\r\nContent-Disposition: form-data; name="Name"\r\n${'X-Pad: y\r\n'.repeat(2000)}`],
    ['a part without its headers\' blank line', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="Name"\r\nx\r\n--b--\r\n'],
    [
      'a nested form left open inside a file part',
      'multipart/form-data; boundary=b',
      part('Content-Disposition: form-data; name="EmiratedIdFront"; filename="a.jpg"\r\nContent-Type: multipart/mixed; boundary=c', `${part('Content-Type: image/jpeg', 'inner', 'c')}`),
    ],
    [
      'a nested form whose delimiter is the outer one',
      'multipart/form-data; boundary=b',
      `${field('Name', 'x')}--b\r\nContent-Type: multipart/mixed; boundary=b\r\n\r\n--b\r\nContent-Disposition: form-data; name="Y"\r\n\r\n`,
    ],
  ])('%s is refused with 400 and a closed connection, for both uploads', async (_what, type, body) => {
    // The first target is the registration, sent with POST, and the second the photo update, sent
    // with PUT.
    const answers = await sendAll([REGISTER, UPDATE].map((target, i) => rawHttp(i === 0 ? 'POST' : 'PUT', target, { headers: { 'Content-Type': type }, body })));
    for (const answer of answers) {
      expect(answer).toMatchObject(refusedAndClosed);
      expect(JSON.parse(answer.body)).toEqual({ statusCode: 400, message: expect.any(String) });
    }
    // A plain lookup after both refusals shows that a parser error did not take the process down.
    expect((await service.api('lite-lookup/salespoint')).status).toBe(200);
  });

  it('a well-formed nested form in a file part is an upload to refuse, not a malformed one', async () => {
    // Both levels are closed here, the inner form with --c-- and the outer with --b--, so the
    // parser has nothing to object to.
    const nested = part('Content-Disposition: form-data; name="emiratedId"; filename="a.jpg"\r\nContent-Type: multipart/mixed; boundary=c', `${part('Content-Type: image/jpeg', 'inner', 'c')}--c--`);
    const [answer] = await sendAll([rawHttp('PUT', UPDATE, { headers: { 'Content-Type': 'multipart/form-data; boundary=b' }, body: `${nested}--b--\r\n` })]);
    expect(answer).toMatchObject({ status: 400, end: 'closed' });
    // The message names the part and the type it must have, which shows that the form was parsed
    // and then refused for its content.
    expect(JSON.parse(answer?.body ?? '')).toEqual({ statusCode: 400, message: 'The file part "emiratedId" must be a JPEG image.' });
  });
});
