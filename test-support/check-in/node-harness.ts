import net from 'node:net';
import { startTestService, TEST_CREDENTIAL, TEST_TOKEN } from '../../licensing-service/test-support';
import type { TestService } from '../../licensing-service/test-support';
import { composeServices } from '../../src/check-in/app-services';
import type { AppServices, ComposeOptions } from '../../src/check-in/app-services';
import { createFakeServices } from '../../src/platform/fake-services';
import type { FakeServices } from '../../src/platform/fake-services';
import { httpTransport } from '../../src/platform/http/node';

export { TEST_CREDENTIAL, TEST_TOKEN };
export type { TestService };

export type NodeServices = Omit<FakeServices, 'http'> & AppServices;

/**
 * The app's services with HTTP over real sockets to `baseUrl` and every other port a working fake; the store is
 * opened. The fakes' camera preview imports React Native, which the node project maps to react-native-web.
 */
export async function openNodeServices(baseUrl: string, options: ComposeOptions = {}): Promise<NodeServices> {
  const ports = {
    ...createFakeServices(),
    settings: { apiBaseUrl: baseUrl, apiToken: TEST_TOKEN, versionCredential: TEST_CREDENTIAL, demoCamera: false },
    http: httpTransport,
  };
  const services = composeServices(ports, options);
  await services.store.init();
  return services;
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
