import net from 'node:net';
import { startTestService, TEST_CREDENTIAL, TEST_TOKEN } from '../../../licensing-service/test-support';
import type { TestService } from '../../../licensing-service/test-support';
import { createFakeServices } from '../../platform/fake-services';
import type { FakeServices } from '../../platform/fake-services';
import { httpTransport } from '../../platform/http/node';
import { bindServices } from '../../platform/services';

export { TEST_CREDENTIAL, TEST_TOKEN };
export type { TestService };

/** Fakes for everything but HTTP, which goes over real sockets to `baseUrl`. */
export function bindNodeServices(baseUrl: string): FakeServices {
  const fakes = createFakeServices({
    settings: { apiBaseUrl: baseUrl, apiToken: TEST_TOKEN, versionCredential: TEST_CREDENTIAL, demoCamera: false },
  });
  const bound: FakeServices = { ...fakes, http: httpTransport as FakeServices['http'] };
  bindServices(bound);
  return bound;
}

export function startScriptedService(options: { https?: boolean } = {}): Promise<TestService> {
  return startTestService({ seed: false, ...options });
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
