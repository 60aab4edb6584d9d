import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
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

export interface RawAnswer {
  /** The status line's code; 0 when nothing came back. */
  status: number;
  headers: Record<string, string>;
  body: string;
  /** How the connection ended: closed cleanly, reset, or still open when the wait ran out. */
  end: 'closed' | 'reset' | 'hung';
}

/**
 * Writes `request` on a connection of its own (from `from`, a loopback address) and collects what comes back until
 * the service closes it, or `waitMs` passes.
 */
export function rawRequest(
  port: number,
  request: string | Buffer,
  options: { from?: string; waitMs?: number } = {},
): Promise<RawAnswer> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: options.from });
    const chunks: Buffer[] = [];
    let end: RawAnswer['end'] = 'closed';
    const timer = setTimeout(() => {
      end = 'hung';
      socket.destroy();
    }, options.waitMs ?? 5_000);
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => {
      if (end !== 'hung') end = 'reset';
    });
    socket.on('connect', () => socket.write(request));
    socket.on('close', () => {
      clearTimeout(timer);
      resolve({ ...parseRawAnswer(Buffer.concat(chunks).toString('latin1')), end });
    });
  });
}

function parseRawAnswer(text: string): Omit<RawAnswer, 'end'> {
  const split = text.indexOf('\r\n\r\n');
  const head = split < 0 ? text : text.slice(0, split);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0),
    headers,
    body: split < 0 ? '' : text.slice(split + 4),
  };
}

/** A raw HTTP/1.1 request with the test token (unless `headers` sets Authorization). */
export function rawHttp(
  method: string,
  target: string,
  message: { headers?: Record<string, string>; body?: Buffer | string } = {},
): Buffer {
  const body = typeof message.body === 'string' ? Buffer.from(message.body, 'latin1') : (message.body ?? Buffer.alloc(0));
  const headers: Record<string, string> = {
    Host: 'service.test',
    Authorization: `Bearer ${TEST_TOKEN}`,
    ...(body.length > 0 ? { 'Content-Length': String(body.length) } : {}),
    ...message.headers,
  };
  const head = `${method} ${target} HTTP/1.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`).join('')}\r\n`;
  return Buffer.concat([Buffer.from(head, 'latin1'), body]);
}

/**
 * A small JPEG (colour, 4:2:0) whose header claims `width` × `height`, as a progressive picture if asked (its
 * picture data is the small one's), padded with comments to `padTo` bytes.
 */
export function jpegClaiming(width: number, height: number, options: { padTo?: number; progressive?: boolean } = {}): Buffer {
  const padTo = options.padTo ?? 0;
  const jpeg = Buffer.from(fakeJpeg('claims'));
  for (let i = 2; i + 8 < jpeg.length; ) {
    const marker = jpeg[i + 1] ?? 0;
    if (marker >= 0xc0 && marker <= 0xc2) {
      if (options.progressive) jpeg[i + 1] = 0xc2;
      jpeg.writeUInt16BE(height, i + 5);
      jpeg.writeUInt16BE(width, i + 7);
      break;
    }
    i += 2 + jpeg.readUInt16BE(i + 2);
  }
  if (jpeg.length >= padTo) return jpeg;
  // Comment segments after the header make it as large as a real picture of that size.
  const fill: Buffer[] = [];
  for (let left = padTo - jpeg.length; left > 4; left -= 65_535 + 2) {
    const size = Math.min(65_535, left - 2);
    const segment = Buffer.alloc(size + 2, 0x61);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(size, 2);
    fill.push(segment.subarray(0, size + 2));
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...fill, jpeg.subarray(2)]);
}
