import type { BrowserContext } from 'playwright-core';
import { SAMPLE_UNKNOWN } from '../licensing-service/samples';
import { appSession } from './support/app-session';
import { withScreenshot } from './support/browser';
import { e2eEnv } from './support/env';
import {
  LONG,
  REGISTER_USER,
  pickCountry,
  scanCard,
  shown,
  swipeToRegister,
  tickTermsAndScan,
  waitForScreen,
  waitShown,
} from './support/roads';

// The web build talks to its own origin (the page, the recognizer's files) and to the service's base URL, and to
// nothing else: every request Chromium makes for the page and its workers during a whole check-in is recorded.
jest.setTimeout(240_000);

const session = appSession();

function recordRequests(urls: string[]) {
  return (context: BrowserContext) => {
    context.on('request', (request) => urls.push(request.url()));
  };
}

it('a whole check-in, registration included, contacts only the app and the base URL', async () => {
  const urls: string[] = [];
  const page = await session.open({ watch: recordRequests(urls) });
  await withScreenshot(page, 'request-origins', async () => {
    await tickTermsAndScan(page);
    await scanCard(page, 'unknown');
    await waitForScreen(page, 'registration');
    await pickCountry(page, 'Egypt');
    await shown(page.getByTestId('mobile')).pressSequentially('509876543');
    await swipeToRegister(page);
    const confirm = shown(page.getByTestId('custom-yes-no-dialog'));
    await confirm.getByText('Confirm', { exact: true }).click();
    await waitForScreen(page, 'licence');
    await waitShown(page, 'Checked In Successfully');
    await shown(page.getByTestId('licence-qr')).waitFor({ state: 'visible', timeout: LONG });
  });
  expect((await session.standIn.requests(REGISTER_USER)).map((r) => r.parts?.find((p) => p.name === 'EmiratesId')?.value)).toEqual([
    SAMPLE_UNKNOWN.emiratesId,
  ]);

  const app = new URL(e2eEnv().appUrl).origin;
  const service = session.service.origin;
  // In-page addresses (data:, blob:) are not requests to anyone.
  const origins = new Set(urls.filter((url) => /^(https?|wss?):/i.test(url)).map((url) => new URL(url).origin));
  expect([...origins].sort()).toEqual([app, service].sort());
  // And the service was reached under its base URL only.
  const toService = urls.filter((url) => url.startsWith(`${service}/`));
  expect(toService.filter((url) => !url.startsWith(session.service.baseUrl))).toEqual([]);
});
