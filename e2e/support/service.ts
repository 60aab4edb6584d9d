import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startService } from '../../licensing-service/server';
import type { ServiceHandle } from '../../licensing-service/server';
import { e2eEnv } from './env';

/** A fresh stand-in (new data folder, samples seeded) on the port the web build was made for. */
export function startFreshService(options: { version?: string | null } = {}): Promise<ServiceHandle> {
  const env = e2eEnv();
  return startService({
    port: env.servicePort,
    dataDir: mkdtempSync(path.join(os.tmpdir(), 'zazo-e2e-service-')),
    token: env.token,
    credential: env.credential,
    testControl: true,
    ...options,
  });
}
