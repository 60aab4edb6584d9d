/*
 * Tests start-up at two levels: runStartup with hand-made steps, then startApp with fake services.
 * The failure cases also render the returned root, so the step's name is checked on screen as well
 * as in the log.
 */
import { render, screen } from '@testing-library/react-native';
import { fakeAppServices } from '../../test-support/check-in/fake-app-services';
import { createFakeServices } from '../platform/fake-services';
import { fakeCountryCodes } from '../platform/countries/fake-country-codes';
import { loadedCountryTable } from '../platform/countries/loaded';
import { startApp } from './main';
import { runStartup } from './startup';

describe('runStartup', () => {
  it('runs each step after the previous one has finished and stops at the first failure', async () => {
    const order: string[] = [];
    const slow = (name: string) => ({
      name,
      // The name is recorded when the timer fires, just before the promise resolves, so a step
      // that was started but not awaited would be missing from the order.
      run: () => new Promise<void>((resolve) => setTimeout(() => (order.push(name), resolve()), 5)),
    });
    const result = await runStartup([
      slow('one'),
      slow('two'),
      { name: 'three', run: () => Promise.reject(new Error('disk gone')) },
      slow('four'),
    ]);
    // 'three' rejects before recording anything, and 'four' is never started.
    expect(order).toEqual(['one', 'two']);
    expect(result).toEqual({ ok: false, step: 'three', error: new Error('disk gone') });
  });
});

describe('startApp', () => {
  it('opens the store and the country table before the root is built', async () => {
    const services = fakeAppServices();
    // Seeded before start-up. getString returns its value without a promise, so the later read
    // depends on the store having been loaded by then.
    services.keyValue.data.set('LAST_VIEWED_EMIRATES_ID', '784199012345678');
    const { result } = await startApp(services);
    expect(result).toEqual({ ok: true });
    expect(services.store.getString('LAST_VIEWED_EMIRATES_ID')).toBe('784199012345678');
    expect(loadedCountryTable()?.countries.find((c) => c.alpha3 === 'ARE')?.alpha2).toBe('AE');
  });

  it.each([
    [
      'local store',
      () =>
        fakeAppServices({
          keyValue: Object.assign(createFakeServices().keyValue, {
            // Only loadAll is replaced; the rest of the fake keeps working, so the failure
            // surfaces in the 'local store' step.
            loadAll: () => Promise.reject(new Error('no db')),
          }),
        }),
    ],
    [
      'Firebase',
      () => fakeAppServices({ firebase: { initializeApp: () => Promise.reject(new Error('no config')) } }),
    ],
    ['country codes', () => fakeAppServices({ countryCodes: fakeCountryCodes(new Error('no table')) })],
  ])('names the failed step "%s" on screen and in the log', async (step, make) => {
    const services = make();
    const { result, root } = await startApp(services);
    expect(result.ok).toBe(false);
    render(root);
    expect(screen.getByText(`Start-up failed at: ${step}`)).toBeTruthy();
    // Matches the start of the line only, because the error's own text follows the colon.
    expect(services.log.lines.some((l) => l.startsWith(`Start-up failed at ${step}: `))).toBe(true);
  });
});
