import { createFakeServices } from '../../src/platform/fake-services';
import type { FakeServices } from '../../src/platform/fake-services';
import { MemoryKeyValueBackend } from '../../src/platform/key-value/memory-backend';
import { composeServices } from '../../src/check-in/app-services';
import type { AppServices, ComposeOptions } from '../../src/check-in/app-services';

export type FakeAppServices = FakeServices & AppServices;

/** The app's services over working fakes, not opened. */
export function fakeAppServices(overrides: Partial<FakeServices> = {}, options: ComposeOptions = {}): FakeAppServices {
  return composeServices(createFakeServices(overrides), options);
}

/** The app's services over fakes, with the store opened over `stored` (or `overrides.keyValue`), as after start-up. */
export async function openFakeAppServices(
  stored: Record<string, string> = {},
  overrides: Partial<FakeServices> = {},
): Promise<FakeAppServices> {
  const services = fakeAppServices({ keyValue: new MemoryKeyValueBackend(stored), ...overrides });
  await services.store.init();
  return services;
}
