import type { BrowserContext } from 'playwright-core';
import { SAMPLE_APPROVED_WITH_PHOTO } from '../licensing-service/samples';
import { appSession } from './support/app-session';
import { withScreenshot } from './support/browser';
import { e2eEnv } from './support/env';
import {
  LONG,
  captureFront,
  captureSide,
  cardPicture,
  pickCountry,
  scanCard,
  shown,
  swipeToRegister,
  textShown,
  tickTermsAndScan,
  waitForScreen,
  waitShown,
} from './support/roads';

// The web build under the policy its server sends: the page may load its own files only, talk to itself and the
// service, run the recognizer's WebAssembly in its workers, and never be framed.
jest.setTimeout(240_000);

const session = appSession();

it('is served with the policy, no sniffing and no framing, on the page and on its files', async () => {
  const { appUrl, servicePort } = e2eEnv();
  for (const file of ['', 'recognizer.js', 'licence/CZ1']) {
    const res = await fetch(new URL(file, appUrl));
    expect(res.status).toBe(200);
    const policy = res.headers.get('content-security-policy') ?? '';
    expect(policy.split('; ')).toEqual(
      expect.arrayContaining([
        "default-src 'self'",
        `connect-src 'self' data: blob: http://127.0.0.1:${servicePort}`,
        "frame-ancestors 'none'",
      ]),
    );
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    await res.arrayBuffer();
  }
});

/** Every policy violation the page and its workers report, by event and on the console. */
function watchViolations(found: string[]) {
  return (context: BrowserContext) => {
    void context.addInitScript({
      content: `document.addEventListener('securitypolicyviolation', (e) =>
        console.error('policy violation: ' + e.violatedDirective + ' ' + e.blockedURI + ' at ' + e.sourceFile + ':' + e.lineNumber));`,
    });
    const violation = (text: string) => /policy violation|Content Security Policy/i.test(text);
    context.on('console', (message) => {
      if (violation(message.text())) found.push(message.text());
    });
    context.on('weberror', (error) => {
      if (violation(error.error().message)) found.push(`page error: ${error.error().message}`);
    });
  };
}

it('a check-in with the licence photo, then a registration, run without a single violation', async () => {
  const found: string[] = [];
  const page = await session.open({ watch: watchViolations(found) });
  try {
    await withScreenshot(page, 'content-security', async () => {
      await tickTermsAndScan(page);
      await captureFront(page, await cardPicture('approvedWithPhoto', 'front'));
      await captureSide(page, await cardPicture('approvedWithPhoto', 'back'));
      await waitForScreen(page, 'licence');
      expect(await shown(page.getByTestId('name-field')).inputValue()).toBe(SAMPLE_APPROVED_WITH_PHOTO.name);
      // The card photo comes from the service.
      await shown(page.getByTestId('front-photo')).waitFor({ state: 'visible', timeout: LONG });
      await shown(page.getByTestId('licence-qr')).waitFor({ state: 'visible', timeout: LONG });

      await textShown(page, 'New check-in').click();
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
    });
  } finally {
    // Asserted even when the road stopped half way: a blocked script or worker is the likeliest reason.
    expect(found).toEqual([]);
  }
});
