import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SAMPLE_JPEG_BASE64, SAMPLE_UNKNOWN } from './samples';
import { startService } from './server';
import type { ServiceHandle, ServiceOptions } from './server';

export const TEST_TOKEN = 'testToken0123456789ABCDEFGHIJKLMNOPQRSTUVWX';
export const TEST_CREDENTIAL = 'Tc9#q';

export interface TestService extends ServiceHandle {
  /** Stops the service and removes its data folder. */
  dispose(): Promise<void>;
  api(apiPath: string, init?: RequestInit): Promise<Response>;
}

/** A service on a free loopback port over a fresh temporary data folder. */
export async function startTestService(options: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'zazo-service-test-'));
  const service = await startService({
    port: 0,
    dataDir,
    token: TEST_TOKEN,
    credential: TEST_CREDENTIAL,
    testControl: true,
    ...options,
  });
  return {
    ...service,
    async dispose() {
      await service.stop();
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
    api(apiPath, init = {}) {
      const headers = new Headers(init.headers);
      if (!headers.has('Authorization')) headers.set('Authorization', `Bearer ${TEST_TOKEN}`);
      return fetch(new URL(apiPath, service.baseUrl), { ...init, headers });
    },
  };
}

/** A small JPEG that decodes, told apart by `tail` written into its comment segment. */
export function fakeJpeg(tail: string): Uint8Array<ArrayBuffer> {
  const sample = Buffer.from(SAMPLE_JPEG_BASE64, 'base64');
  const text = Buffer.from(tail, 'utf8');
  const comment = [0xff, 0xfe, (text.length + 2) >> 8, (text.length + 2) & 0xff, ...text];
  return new Uint8Array([0xff, 0xd8, ...comment, ...sample.subarray(2)]);
}

/** The registration form as the app sends it: nine text parts, then front and back photos. */
export function registrationForm(
  fields: Partial<Record<string, string>> = {},
  files: { front?: Uint8Array<ArrayBuffer> | null; back?: Uint8Array<ArrayBuffer> | null } = {},
): FormData {
  const values: Record<string, string | undefined> = {
    EmiratesId: SAMPLE_UNKNOWN.emiratesId,
    Name: `${SAMPLE_UNKNOWN.firstName} ${SAMPLE_UNKNOWN.lastName}`,
    DateOfBirth: SAMPLE_UNKNOWN.dateOfBirth,
    Country: SAMPLE_UNKNOWN.country,
    MobileCountryCode: '971',
    MobileNumber: '501112223',
    SalesPointLocation: 'mobile',
    RenewalFrom: '2025-03-01T09:15:00.123Z',
    CreatedDateTime: '2025-03-01T09:15:00.123Z',
    ...fields,
  };
  const form = new FormData();
  for (const [name, value] of Object.entries(values)) if (value !== undefined) form.append(name, value);
  const front = files.front === undefined ? fakeJpeg('front') : files.front;
  const back = files.back === undefined ? fakeJpeg('back') : files.back;
  if (front) form.append('EmiratedIdFront', new Blob([front], { type: 'image/jpeg' }), '1740820500123.jpg');
  if (back) form.append('EmiratedIdBack', new Blob([back], { type: 'image/jpeg' }), '1740820500124.jpg');
  return form;
}
