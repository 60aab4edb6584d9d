import { createHash } from 'node:crypto';
import type { RecordedPart } from '../../licensing-service/test-control';
import { openNodeServices, scriptedServiceForFile } from '../../test-support/check-in/node-harness';
import type { NodeServices } from '../../test-support/check-in/node-harness';
import { ApiResponse } from './api-response';

let services: NodeServices;
const scripted = scriptedServiceForFile(async ({ baseUrl }) => {
  services = await openNodeServices(baseUrl);
});

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
// Every byte value, so that a text re-encoding anywhere on the way would show.
const front = Uint8Array.from({ length: 600 }, (_, i) => (i * 7) % 256);
/**
 * Counts down from 255 to 0, then from 255 to 212 for the last 44 bytes. Length and content both
 * differ from `front`, so swapped photos would show.
 */
const back = Uint8Array.from({ length: 300 }, (_, i) => 255 - (i % 256));

/**
 * The order written here is part of the test, since Object.entries keeps it for these keys. There
 * are nine fields, which the slice(9) below relies on.
 */
const registration: Record<string, string> = {
  EmiratesId: '784199012345678',
  Name: 'Layla Haddad',
  DateOfBirth: '1990-04-12',
  Country: 'Jordan',
  MobileCountryCode: '971',
  MobileNumber: '501234567',
  SalesPointLocation: 'mobile',
  RenewalFrom: '2026-12-19T10:00:00.000Z',
  CreatedDateTime: '2026-12-19T06:00:00.000Z',
};

/**
 * Gives an empty list when nothing was recorded, so a request that was never sent shows as a
 * failed comparison rather than a crash.
 */
function lastParts(): RecordedPart[] {
  const requests = scripted().control?.requests() ?? [];
  return requests[requests.length - 1]?.parts ?? [];
}

describe('uploadRegistration', () => {
  it('posts the text parts in order, then the front and back photos', async () => {
    scripted().control?.script({ path: 'lite-customer/register-user', method: 'POST', json: { data: { corvanaId: 77 } } });
    const response = await services.apiService.uploadRegistration(registration, { front: { bytes: front, fileName: '1.jpg' }, back: { bytes: back, fileName: '2.jpg' } });
    expect(response.success).toBe(true);
    expect(response.data).toEqual({ data: { corvanaId: 77 } });
    const request = scripted().control?.requests()[0];
    expect(request?.method).toBe('POST');
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = lastParts();
    expect(parts.map((p) => [p.name, p.kind, p.value ?? p.filename])).toEqual([
      ...Object.entries(registration).map(([k, v]) => [k, 'field', v]),
      ['EmiratedIdFront', 'file', '1.jpg'],
      ['EmiratedIdBack', 'file', '2.jpg'],
    ]);
    // Skips the nine text fields, leaving the front photo and then the back.
    expect(parts.slice(9).map((p) => [p.contentType, p.size, p.sha256])).toEqual([
      ['image/jpeg', front.length, sha(front)],
      ['image/jpeg', back.length, sha(back)],
    ]);
  });

  it('sends a subarray view as exactly its own bytes and text values as UTF-8', async () => {
    scripted().control?.script({ path: 'lite-customer/register-user', json: {} });
    const view = front.subarray(100, 110);
    // The view covers 10 bytes of a 600-byte buffer; sending `view.buffer` instead would carry all
    // 600 and change the hash.
    await services.apiService.uploadRegistration(new Map([['Name', 'Zoë Ñúñez']]), { front: { bytes: view, fileName: 'f.jpg' }, back: { bytes: back, fileName: 'b.jpg' } });
    const parts = lastParts();
    expect(parts[0]?.value).toBe('Zoë Ñúñez');
    expect(parts[1]?.sha256).toBe(sha(view));
  });

  // A 404 counts as success with null data and its message dropped, while a 500 passes its message
  // on. The 422 has an object as its message, which turns the call into an upload failure without
  // a status.
  it.each([
    [404, { message: 'gone' }, { success: true, data: null, message: null, statusCode: 404 }],
    [500, { message: 'Database down' }, { success: false, data: null, message: 'Database down', statusCode: 500 }],
    [422, { message: { code: 1 } }, { success: false, data: null, message: 'Upload failed: The value under "message" is not text: {"code":1}', statusCode: null }],
  ])('maps a %i answer', async (status, json, expected) => {
    scripted().control?.script({ path: 'lite-customer/register-user', status, json });
    const response = await services.apiService.uploadRegistration(registration, { front: { bytes: front, fileName: 'f.jpg' }, back: { bytes: back, fileName: 'b.jpg' } });
    expect(JSON.parse(JSON.stringify(ApiResponse.printed(response)))).toEqual(expected);
  });

  it('lets a non-text message under 500 or more fail the call', async () => {
    scripted().control?.script({ path: 'lite-customer/register-user', status: 500, json: { message: [1] } });
    // Here the promise rejects instead of giving a failed response, unlike the 422 row above.
    // Without the `await` the test would end before the rejection was checked.
    await expect(services.apiService.uploadRegistration(registration, { front: { bytes: front, fileName: 'f.jpg' }, back: { bytes: back, fileName: 'b.jpg' } })).rejects.toThrow(TypeError);
  });

  it('reaches the real registration endpoint', async () => {
    const response = await services.apiService.uploadRegistration(registration, { front: { bytes: front, fileName: 'f.jpg' }, back: { bytes: back, fileName: 'b.jpg' } });
    // The stand-in refuses these made-up photos (not JPEGs) with 201 and the reason under "errors".
    expect(response.success).toBe(true);
    // Success speaks only for the status; a refusal under 201 shows in the data.
    expect(response.statusCode).toBe(201);
    expect(response.data).toHaveProperty('errors');
  });
});

describe('uploadFrontImageOnly', () => {
  it('puts exactly one part "emiratedId" named by the current time', async () => {
    const fakes = services;
    scripted().control?.script({ path: 'lite-customer/*/update-emiratesid', method: 'PUT', json: { data: {} } });
    const response = await services.apiService.uploadFrontImageOnly('lite-customer/42/update-emiratesid', {}, front);
    expect(response.success).toBe(true);
    const request = scripted().control?.requests()[0];
    expect([request?.method, request?.path]).toEqual(['PUT', 'lite-customer/42/update-emiratesid']);
    // Comparing the whole list also rules out a second part.
    expect(lastParts()).toEqual([
      expect.objectContaining({
        name: 'emiratedId',
        kind: 'file',
        filename: `${fakes.clock.now().getTime()}.jpg`,
        contentType: 'image/jpeg',
        sha256: sha(front),
      }),
    ]);
    expect(lastParts()[0]?.filename).toMatch(/^\d+\.jpg$/);
  });

  it('sends the fields handed in before the photo', async () => {
    scripted().control?.script({ path: 'lite-customer/*/update-emiratesid', json: {} });
    await services.apiService.uploadFrontImageOnly('lite-customer/42/update-emiratesid', { b: '2', a: '1' }, front);
    // Getting b before a shows that the fields keep the order given and are not sorted.
    expect(lastParts().map((p) => p.name)).toEqual(['b', 'a', 'emiratedId']);
  });
});
