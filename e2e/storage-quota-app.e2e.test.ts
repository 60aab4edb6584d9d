import { NOT_KEPT } from '../src/customers/customer-cache';
import { appSession } from './support/app-session';
import { withScreenshot } from './support/browser';
import { LONG, scanCard, tickTermsAndScan } from './support/roads';

// The app on a full quota: the licence screen says the customer was not kept, and the app starts again after.
jest.setTimeout(180_000);

const session = appSession();

/** Fills the origin's quota from inside the page: a database of its own, grown until the quota refuses a record. */
const FILL = `(async () => {
  const db = await new Promise((resolve, reject) => {
    const req = indexedDB.open('quota-filler', 1);
    req.onupgradeneeded = () => req.result.createObjectStore('filler');
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  let error = '';
  for (const size of [262144, 4096, 256]) {
    for (let i = 0; i < 400; i += 1) {
      const chunk = new Uint8Array(size);
      for (let at = 0; at < size; at += 65536) crypto.getRandomValues(chunk.subarray(at, Math.min(size, at + 65536)));
      const tx = db.transaction('filler', 'readwrite');
      tx.objectStore('filler').put(chunk, size + '-' + i);
      const refused = await new Promise((resolve) => {
        tx.oncomplete = () => resolve('');
        tx.onabort = () => resolve(tx.error ? tx.error.name : 'aborted');
      });
      if (refused) { error = refused; break; }
    }
  }
  db.close();
  return error;
})()`;

it('a check-in on a full quota shows the licence with the out-of-storage notice, and the app starts again', async () => {
  const page = await session.open();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(page.url()).origin, quotaSize: 24 * 1024 * 1024 });
  await withScreenshot(page, 'storage-quota-not-kept', async () => {
    await tickTermsAndScan(page);
    expect(await page.evaluate(FILL)).toBe('QuotaExceededError');
    await scanCard(page, 'approvedWithPhoto');
    await page.getByTestId('licence-screen').waitFor({ state: 'visible', timeout: LONG });
    const notice = page.getByTestId('not-kept');
    await notice.waitFor({ state: 'visible', timeout: LONG });
    expect(await notice.textContent()).toBe(NOT_KEPT);
  });
  // A restart, still full: the app opens and its scan screen works.
  await page.reload();
  await withScreenshot(page, 'storage-quota-restart', async () => {
    await tickTermsAndScan(page);
  });
});
