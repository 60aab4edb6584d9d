/*
 * Drives the two photo upload endpoints over HTTP: registering a customer, and setting the front
 * photo of a stored one. Results are checked from several sides: the answer to the upload, the
 * record that search-user then returns, and the photo bytes read from the service's data folder.
 * Refusals are checked for their status and text, and for leaving the stored data as it was. The
 * cases reuse the same unseeded person, so every test needs a service that has not registered that
 * person yet.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { SAMPLE_APPROVED_WITH_PHOTO, SAMPLE_APPROVED_WITHOUT_PHOTO, SAMPLE_UNKNOWN } from './samples';
import { fakeJpeg, registrationForm, startTestService } from './test-support';
import type { TestService } from './test-support';

/**
 * Only the keys the tests use directly are typed; the index signature leaves the rest to
 * `toMatchObject`.
 */
interface SearchBody {
  data: { corvanaId: string; emiratedIdFront: string; emiratedIdBack: string | null; [key: string]: unknown };
}

let service: TestService;
// One service per test, not per file: many cases register the same Emirates ID, and on a shared
// service the second would get 201 as a duplicate.
beforeEach(async () => {
  service = await startTestService();
});
afterEach(() => service.dispose());

/**
 * The number goes into the query unescaped, which is enough for the digit-only samples passed
 * here.
 */
async function search(emiratesId: string): Promise<Response> {
  return service.api(`lite-customer/search-user?emiratesId=${emiratesId}`);
}

/**
 * No Content-Type is given: a FormData body brings its own multipart type, whose boundary the
 * server needs to split the parts.
 */
function register(form: FormData): Promise<Response> {
  return service.api('lite-customer/register-user', { method: 'POST', body: form });
}

/**
 * Comparing digests keeps a failed assertion to two short hex strings instead of a dump of photo
 * bytes.
 */
function sha256(data: Uint8Array): string {
  return createHash('sha256').update(data).digest('hex');
}

/**
 * A record's photo reference is a relative path that works both below the data folder and below
 * the API base, so one string serves this read and the download.
 */
function storedBytes(reference: string): Buffer {
  return readFileSync(path.join(service.dataDir, reference));
}

describe('register-user', () => {
  it('registers an unknown customer, stores both photos and then finds the customer', async () => {
    const front = fakeJpeg('front of the card');
    const back = fakeJpeg('back of the card');
    const res = await register(registrationForm({}, { front, back }));
    expect(res.status).toBe(200);
    const body = (await res.json()) as { data: { corvanaId: unknown } };
    expect(typeof body.data.corvanaId).toBe('string');

    const found = await search(SAMPLE_UNKNOWN.emiratesId);
    expect(found.status).toBe(200);
    const record = ((await found.json()) as SearchBody).data;
    // The form carries text, yet `mobileNumber` is expected as a number and `mobileCountryCode` as
    // a string: the service converts integer fields unless they are kept as written. Keys not
    // listed here are ignored.
    expect(record).toMatchObject({
      corvanaId: body.data.corvanaId,
      emiratesId: SAMPLE_UNKNOWN.emiratesId,
      name: `${SAMPLE_UNKNOWN.firstName} ${SAMPLE_UNKNOWN.lastName}`,
      dateOfBirth: SAMPLE_UNKNOWN.dateOfBirth,
      country: SAMPLE_UNKNOWN.country,
      mobileCountryCode: '971',
      mobileNumber: 501112223,
      salesPointLocation: 'mobile',
      renewalFrom: '2025-03-01T09:15:00.123Z',
      createdDateTime: '2025-03-01T09:15:00.123Z',
      statusName: 'Approved',
    });
    expect(sha256(storedBytes(record.emiratedIdFront))).toBe(sha256(front));
    expect(sha256(storedBytes(record.emiratedIdBack ?? ''))).toBe(sha256(back));
    // The same reference is now fetched through the API, which covers the photo route as well as
    // the file on disk.
    const served = await service.api(record.emiratedIdFront);
    expect(sha256(new Uint8Array(await served.arrayBuffer()))).toBe(sha256(front));
  });

  it('keeps registered customers across a restart on the same data folder', async () => {
    expect((await register(registrationForm())).status).toBe(200);
    // The first service must have closed its store before a second one opens the same folder.
    await service.stop();
    const again = await startTestService({ dataDir: service.dataDir });
    try {
      // False shows that the second start found existing data; an empty database would have been
      // seeded again.
      expect(again.seeded).toBe(false);
      const res = await again.api(`lite-customer/search-user?emiratesId=${SAMPLE_UNKNOWN.emiratesId}`);
      expect(res.status).toBe(200);
    } finally {
      // Only stopped here, because the folder belongs to `service`, which `afterEach` disposes of.
      await again.stop();
    }
  });

  it('refuses an Emirates ID that is already registered with 201 and a text under "errors"', async () => {
    // The rest of the form is valid, so this refusal comes from the store's duplicate check and
    // not from field validation.
    const res = await register(registrationForm({ EmiratesId: SAMPLE_APPROVED_WITH_PHOTO.emiratesId }));
    expect(res.status).toBe(201);
    expect(await res.json()).toMatchObject({ errors: 'This Emirates ID is already registered.' });
    // Accepted once and then refused, which shows that the check also covers customers added after
    // the seed.
    expect((await register(registrationForm())).status).toBe(200);
    expect((await register(registrationForm())).status).toBe(201);
  });

  // Each row gives a label, field overrides, photo overrides and a fragment of the expected
  // refusal, or null when the form must be accepted. Dates are tested by rebuilding them:
  // 1992-02-30 rolls over to 1 March, no longer matches its own text and is refused, while
  // 2024-02-29 survives. Hours must be below 24 and minutes below 60. Microseconds are allowed in
  // CreatedDateTime but not in RenewalFrom. Blank text is trimmed first, so it counts as missing.
  it.each([
    ['a missing text field', { Name: undefined }, {}, 'Name is required.'],
    ['an empty text field', { Country: '  ' }, {}, 'Country is required.'],
    [
      'a bad check digit',
      { EmiratesId: SAMPLE_UNKNOWN.emiratesId.slice(0, 14) + '0' },
      {},
      'not a valid Emirates ID',
    ],
    ['a dashed but valid number', { EmiratesId: '784-1992-5678901-9' }, {}, null],
    ['a date of birth out of range', { DateOfBirth: '1992-02-30' }, {}, 'DateOfBirth must be'],
    ['a date of birth in the card form', { DateOfBirth: '09/09/1992' }, {}, 'DateOfBirth must be'],
    ['a mobile number with letters', { MobileNumber: '50abc1234' }, {}, 'MobileNumber must be'],
    [
      'a renewal time without milliseconds',
      { RenewalFrom: '2025-03-01T09:15:00Z' },
      {},
      'RenewalFrom must be',
    ],
    ['a creation time with microseconds', { CreatedDateTime: '2025-03-01T13:15:00.123456Z' }, {}, null],
    ['a missing back photo', {}, { back: null }, 'EmiratedIdBack photo is required.'],
    ['an empty front photo', {}, { front: new Uint8Array(0) }, 'EmiratedIdFront photo is required.'],
    ['a PNG for a photo', {}, { front: new Uint8Array([0x89, 0x50, 0x4e, 0x47]) }, 'must be a JPEG'],
    ['a photo of only the JPEG magic bytes', {}, { front: new Uint8Array([0xff, 0xd8, 0xff]) }, 'EmiratedIdFront photo must be a JPEG'],
    ['a photo cut short', {}, { back: fakeJpeg('cut').slice(0, 200) }, 'EmiratedIdBack photo must be a JPEG'],
    ['a date of birth in 2999', { DateOfBirth: '2999-01-01' }, {}, 'DateOfBirth must be a past date.'],
    ['a date of birth before 1900', { DateOfBirth: '1899-12-31' }, {}, 'DateOfBirth must be a past date.'],
    ['a renewal time out of every range', { RenewalFrom: '2024-99-99T99:99:99.999Z' }, {}, 'RenewalFrom must be'],
    ['a renewal time on 30 February', { RenewalFrom: '2024-02-30T10:00:00.000Z' }, {}, 'RenewalFrom must be'],
    ['a renewal time at 24 o\'clock', { RenewalFrom: '2024-02-03T24:00:00.000Z' }, {}, 'RenewalFrom must be'],
    ['a creation time at minute 60', { CreatedDateTime: '2025-03-01T13:60:00.123Z' }, {}, 'CreatedDateTime must be'],
    ['a creation time on day 00', { CreatedDateTime: '2025-03-00T13:15:00.123456Z' }, {}, 'CreatedDateTime must be'],
    ['a renewal time at the last millisecond of a leap day', { RenewalFrom: '2024-02-29T23:59:59.999Z' }, {}, null],
  ])('with %s', async (_label, fields, files, refusal) => {
    const res = await register(registrationForm(fields, files));
    if (refusal === null) {
      expect(res.status).toBe(200);
      return;
    }
    expect(res.status).toBe(201);
    const body = (await res.json()) as { errors: unknown };
    // The service joins all problems into one text, so a row matches only its own fragment.
    expect(body.errors).toEqual(expect.stringContaining(refusal));
    // A refused form must store nothing. The look-up uses the sample's valid number even in rows
    // that sent another one.
    expect((await search(SAMPLE_UNKNOWN.emiratesId)).status).toBe(404);
  });

  it('answers 4xx with a JSON message to a body that is not a usable form', async () => {
    // JSON is no form at all, hence 415. The other two claim to be multipart but cannot be split:
    // one body never contains its boundary, the other's header names none.
    const cases: [RequestInit, number][] = [
      [
        {
          body: JSON.stringify({ EmiratesId: SAMPLE_UNKNOWN.emiratesId }),
          headers: { 'Content-Type': 'application/json' },
        },
        415,
      ],
      [{ body: 'garbage', headers: { 'Content-Type': 'multipart/form-data; boundary=xyz' } }, 400],
      [{ body: '--xyz\r\n', headers: { 'Content-Type': 'multipart/form-data' } }, 400],
    ];
    for (const [init, status] of cases) {
      const res = await service.api('lite-customer/register-user', { method: 'POST', ...init });
      expect(res.status).toBe(status);
      expect(await res.json()).toEqual({ statusCode: status, message: expect.any(String) });
    }
  });
});

describe('update-emiratesid', () => {
  // Null bytes give a form without parts, and `name` lets a case send the file under a name the
  // endpoint does not look for.
  function frontForm(bytes: Uint8Array<ArrayBuffer> | null, name = 'emiratedId'): FormData {
    const form = new FormData();
    if (bytes) form.append(name, new Blob([bytes], { type: 'image/jpeg' }), '1740820500999.jpg');
    return form;
  }

  it('stores the front photo of a customer who had none', async () => {
    // This customer is seeded without photos, so a front photo found afterwards can only come from
    // this request.
    const sample = SAMPLE_APPROVED_WITHOUT_PHOTO;
    const bytes = fakeJpeg('new front');
    const res = await service.api(`lite-customer/${sample.corvanaId}/update-emiratesid`, {
      method: 'PUT',
      body: frontForm(bytes),
    });
    expect(res.status).toBe(200);
    const record = ((await (await search(sample.emiratesId)).json()) as SearchBody).data;
    expect(record.emiratedIdFront).not.toBe('');
    expect(sha256(storedBytes(record.emiratedIdFront))).toBe(sha256(bytes));
  });

  // The unknown identifier is refused before the body is read. The second one ends in an
  // incomplete escape, which `decodeURIComponent` rejects. The other rows address an existing
  // customer and fail on the form or the picture.
  it.each([
    ['an unknown licence identifier', 'CZ99999999', frontForm(fakeJpeg('x')), 404],
    ['a licence identifier that is not valid percent-encoding', '%E0%A4%A', frontForm(fakeJpeg('x')), 400],
    ['no "emiratedId" part', SAMPLE_APPROVED_WITHOUT_PHOTO.corvanaId, frontForm(null), 400],
    [
      'the part under another name',
      SAMPLE_APPROVED_WITHOUT_PHOTO.corvanaId,
      frontForm(fakeJpeg('x'), 'EmiratedIdFront'),
      400,
    ],
    [
      'a file that is not a JPEG',
      SAMPLE_APPROVED_WITHOUT_PHOTO.corvanaId,
      frontForm(new Uint8Array([1, 2, 3])),
      400,
    ],
    [
      'a file of only the JPEG magic bytes',
      SAMPLE_APPROVED_WITHOUT_PHOTO.corvanaId,
      frontForm(new Uint8Array([0xff, 0xd8, 0xff])),
      400,
    ],
  ])('answers %s with a JSON refusal', async (_label, corvanaId, form, status) => {
    const res = await service.api(`lite-customer/${corvanaId}/update-emiratesid`, {
      method: 'PUT',
      body: form,
    });
    expect(res.status).toBe(status);
    // A partial match, because the 404 answer also carries a null `data` key.
    expect(await res.json()).toMatchObject({ statusCode: status, message: expect.any(String) });
    // Checked in every row, also in those that address another identifier: no refusal may leave a
    // photo on this customer.
    const record = ((await (await search(SAMPLE_APPROVED_WITHOUT_PHOTO.emiratesId)).json()) as SearchBody)
      .data;
    expect(record.emiratedIdFront).toBe('');
  });
});
