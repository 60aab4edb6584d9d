import net from 'node:net';
import { startTestService, TEST_CREDENTIAL, TEST_TOKEN } from '../../../licensing-service/test-support';
import type { TestService } from '../../../licensing-service/test-support';
import { FixedClock } from '../../platform/clock';
import { httpTransport } from '../../platform/http/node';
import { MemoryKeyValueBackend } from '../../platform/key-value/memory-backend';
import { MemoryLog } from '../../platform/log/memory-log';
import { bindServices } from '../../platform/services';
import type { Services } from '../../platform/services';

export { TEST_CREDENTIAL, TEST_TOKEN };
export type { TestService };

/** The services the service layer uses; the others (camera, screens' ports) pull React Native into Node. */
export interface NodeServices extends Pick<Services, 'settings' | 'http'> {
  log: MemoryLog;
  clock: FixedClock;
  keyValue: MemoryKeyValueBackend;
}

/** In-memory log, clock and store; HTTP over real sockets to `baseUrl`. */
export function bindNodeServices(baseUrl: string): NodeServices {
  const bound: NodeServices = {
    settings: { apiBaseUrl: baseUrl, apiToken: TEST_TOKEN, versionCredential: TEST_CREDENTIAL, demoCamera: false },
    log: new MemoryLog(),
    clock: new FixedClock(new Date(2026, 11, 19, 10, 0, 0)),
    keyValue: new MemoryKeyValueBackend(),
    http: httpTransport,
  };
  bindServices(bound as unknown as Services);
  return bound;
}

export function startScriptedService(options: { https?: boolean } = {}): Promise<TestService> {
  return startTestService({ seed: false, ...options });
}

/**
 * Declares a test file's hooks around one scripted stand-in (no samples): started once, its script and records
 * cleared before each test, then `beforeEachTest`. Gives the running stand-in.
 */
export function scriptedServiceForFile(
  beforeEachTest?: (service: TestService) => void | Promise<void>,
): () => TestService {
  let service: TestService | undefined;
  const running = (): TestService => {
    if (!service) throw new Error('The scripted stand-in has not started');
    return service;
  };
  beforeAll(async () => {
    service = await startScriptedService();
  });
  afterAll(() => service?.dispose());
  beforeEach(async () => {
    running().control?.reset();
    await beforeEachTest?.(running());
  });
  return running;
}

/** A loopback port that nothing listens on. */
export async function closedPort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (typeof address !== 'object' || address === null) throw new Error('no port');
  return address.port;
}
