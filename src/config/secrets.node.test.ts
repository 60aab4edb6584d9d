import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { DEV_API_TOKEN, DEV_VERSION_CREDENTIAL } from '../../licensing-service/dev-defaults';
import { EIDScanner } from '../card/eid-scanner';
import { mrzLines, sampleCardPeople } from '../card/testing/sample-people';
import { StoreUserData } from '../customers/store-user-data';
import { FixedClock } from '../platform/clock';
import type { DebugLog } from '../platform/log/types';
import { resultFromBlocks } from '../platform/text-recognition/fake-text-recognition';
import { _fetchLiteUserAndNavigate } from '../screens/scan/customer-lookup';
import { Api } from '../service/api';
import { ApiService } from '../service/api-service';
import { recordingLookupHost } from '../service/testing/lookup-host';
import { bindNodeServices, startScriptedService, TEST_CREDENTIAL, TEST_TOKEN } from '../service/testing/node-harness';
import type { TestService } from '../service/testing/node-harness';

const root = path.resolve(__dirname, '../..');

// Where the development and test values may be written: the stand-in's defaults and its test support and tests.
const allowed = (file: string) =>
  file === 'licensing-service/dev-defaults.ts' ||
  file === 'licensing-service/test-support.ts' ||
  /^licensing-service\/.*\.test\.ts$/.test(file);

function trackedTextFiles(): { file: string; text: string }[] {
  const files = execFileSync('git', ['ls-files', '-z'], { cwd: root, encoding: 'utf8' }).split('\0').filter(Boolean);
  return files
    .filter((file) => file !== 'package-lock.json') // dependency hashes, not ours
    .flatMap((file) => {
      let bytes: Buffer;
      try {
        bytes = readFileSync(path.join(root, file));
      } catch {
        return []; // deleted in the working tree
      }
      return bytes.includes(0) ? [] : [{ file, text: bytes.toString('utf8') }];
    });
}

describe('secrets in the source tree', () => {
  const files = trackedTextFiles();

  it('reads the tree', () => {
    expect(files.map((f) => f.file)).toEqual(expect.arrayContaining(['src/config/settings.ts', 'licensing-service/dev-defaults.ts']));
  });

  it.each([
    ['development token', DEV_API_TOKEN],
    ['development credential', DEV_VERSION_CREDENTIAL],
    ['test token', TEST_TOKEN],
    ['test credential', TEST_CREDENTIAL],
  ])('the %s is written only in the stand-in', (_what, value) => {
    expect(files.filter((f) => f.text.includes(value) && !allowed(f.file)).map((f) => f.file)).toEqual([]);
  });

  it('no other literal has the token\'s shape (43 letters and digits)', () => {
    const shape = /(?<![A-Za-z0-9+/=_-])[A-Za-z0-9]{43}(?![A-Za-z0-9+/=_-])/g;
    const found = files.flatMap((f) => (allowed(f.file) ? [] : [...f.text.matchAll(shape)].map((m) => `${f.file}: ${m[0]}`)));
    expect(found).toEqual([]);
  });
});

/** Keeps ordinary and personal lines apart, so a test can tell which kind each line was written as. */
class SplitLog implements DebugLog {
  readonly ordinary: string[] = [];
  readonly personalLines: string[] = [];
  line(text: string): void {
    this.ordinary.push(text);
  }
  personal(text: string): void {
    this.personalLines.push(text);
  }
}

describe('what the debug log carries', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startScriptedService();
  });
  afterAll(async () => {
    StoreUserData.resetForTests();
    await service.dispose();
  });

  it('never the token or the credential, and card text and records only as personal lines', async () => {
    const person = sampleCardPeople.approvedWithPhoto;
    const fakes = bindNodeServices(service.baseUrl);
    const log = new SplitLog();
    Object.assign(fakes, { log });
    ApiService.resetForTests();
    Api.resetForTests();
    StoreUserData.resetForTests();
    await StoreUserData.init({ backend: fakes.keyValue, log });

    // A whole scan look-up: the back side read, the look-up found and cached, then a failed one falling back to the cache.
    const back = new EIDScanner({ textRecognition: { recognize: async () => resultFromBlocks([mrzLines(person)]), warmUp: async () => undefined }, clock: new FixedClock(new Date(2026, 11, 19)), log });
    const card = await back.scanMRZ('back.jpg');
    expect(card?.number).toBeTruthy();
    const customer = {
      liteRegistrationId: 41, corvanaId: 'CZ10000001', emiratesId: person.emiratesId, name: `${person.givenNames} ${person.surname}`,
      mobileNumber: 501234567, statusName: 'Approved',
    };
    service.control?.script({ path: 'lite-customer/search-user', json: { statusCode: 200, data: customer, message: 'ok' } });
    await _fetchLiteUserAndNavigate(recordingLookupHost(card?.number ?? '', log, (p) => ApiService.instance.get(p)));
    const offline = recordingLookupHost(card?.number ?? '', log, (p) => ApiService.instance.get(p));
    service.control?.script({ path: 'lite-customer/search-user', json: ['not', 'an', 'envelope'] });
    await _fetchLiteUserAndNavigate(offline);
    expect(offline.went).toMatchObject([{ op: 'push', name: 'NewFlowDataDisplayScreen' }]);

    // And the other calls: warm-up, version check, both uploads, a refused registration.
    service.control?.script({ path: 'lite-lookup/salespoint', json: [{ id: 1 }] });
    await ApiService.instance.warmUp();
    await Api.instance.getAPI();
    await ApiService.instance.uploadSingleFileFromBytes({ EmiratesId: person.emiratesId }, new Uint8Array([1]), new Uint8Array([2]), 'b.jpg', 'f.jpg');
    await ApiService.instance.uploadFrontImageOnly('lite-customer/CZ10000001/update-emiratesid', {}, new Uint8Array([1]));
    await new Promise((r) => setTimeout(r, 50));
    await StoreUserData.instance?.whenSaved();

    const all = [...log.ordinary, ...log.personalLines].join('\n');
    expect(log.personalLines.length).toBeGreaterThan(0);
    expect(all).not.toContain(TEST_TOKEN);
    expect(all).not.toContain(TEST_CREDENTIAL);
    const ordinary = log.ordinary.join('\n');
    for (const personal of [person.emiratesId, person.surname.toUpperCase(), person.surname, person.givenNames, '501234567']) {
      expect(ordinary).not.toContain(personal);
    }
  });
});
