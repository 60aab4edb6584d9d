/*
 * Builds a running app for screen tests out of fakes. The record from `cachedCustomer` has the
 * shape `startWithFakes` takes as its stored data, and the services that returns go into
 * `renderScreens`, which mounts the navigator and snack bar under one provider. `stackNames` then
 * reads the stack through the shared `navigationRef`, so it reflects whichever navigator is
 * attached at that moment.
 */
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { View } from 'react-native';
import { AppNavigator } from '../../src/navigation/app-navigator';
import type { ScreenComponents } from '../../src/navigation/app-navigator';
import { firstRoute, navigationRef } from '../../src/navigation/navigation';
import type { Screen } from '../../src/navigation/routes';
import { openFakeAppServices } from '../check-in/fake-app-services';
import type { FakeAppServices } from '../check-in/fake-app-services';
import type { FakeServices } from '../../src/platform/fake-services';
import { SnackBarHost } from '../../src/ui/snack-bar-host';
import { snackBarMessenger } from '../../src/ui/snack-bar-messenger';
import { ServicesProvider } from '../../src/screens/services-context';

/** The app's services over fresh fakes, with the store opened over `stored`, as after start-up. */
export async function startWithFakes(
  stored: Record<string, string> = {},
  overrides: Partial<FakeServices> = {},
): Promise<FakeAppServices> {
  // The messenger is one module-level object shared by all tests in the process, so it is cleared
  // before each start to keep earlier messages out.
  snackBarMessenger.clear();
  return openFakeAppServices(stored, overrides);
}

/** The app's frame around the navigation stack, starting with `first` alone. */
export function renderScreens(
  services: FakeAppServices,
  first: Screen,
  components: Partial<Record<string, ComponentType<never>>>,
) {
  return render(
    <ServicesProvider services={services}>
      <View style={{ flex: 1 }}>
        <AppNavigator components={components as unknown as ScreenComponents} first={firstRoute(first)} />
        <SnackBarHost />
      </View>
    </ServicesProvider>,
  );
}

/** Route names on the stack, bottom first. */
export function stackNames(): string[] {
  // Without a root state, as before anything is mounted, this gives an empty list instead of
  // throwing.
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

const register = (emiratesId: string, over: Record<string, unknown>) => ({
  EmiratesId: emiratesId,
  Name: 'Layla Sample',
  DateOfBirth: '1990-01-02',
  Country: 'Oman',
  MobileCountryCode: '+971',
  MobileNumber: '501234567',
  SalesPointLocation: 'mobile',
  userRegistrationId: 0,
  RenewalFrom: '2026-01-01T10:00:00.000Z',
  AgentId: '1',
  SecurityGuardId: '-1',
  IsRegisterUser: true,
  token: '',
  Status: 'Approved',
  ...over,
});

/** A store holding one synthetic customer as the last one viewed. */
export function cachedCustomer(
  over: Record<string, unknown> = {},
  entryOver: Record<string, unknown> = {},
): Record<string, string> {
  // `entryOver` is spread last, so a `register` inside it replaces the whole record and `over` is
  // then lost.
  const entry = {
    register: register('784-1990-1234567-1', over),
    backImageBase64: 'QkFDSw==',
    frontImageBase64: 'RlJPTlQ=',
    isProcessComplete: false,
    user_id: 'ABCDEFG-1234567',
    corvanaId: 'CZ-1',
    ...entryOver,
  };
  // The id is the default `EmiratesId` with its dashes removed, which ties the two keys together.
  // It is fixed, so overriding `EmiratesId` through `over` does not change it.
  return { LAST_VIEWED_EMIRATES_ID: '784199012345671', REGISTERED_ARRAY: JSON.stringify([entry]) };
}
