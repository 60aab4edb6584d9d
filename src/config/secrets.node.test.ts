/*
 * Checks that the service token and the version credential stay out of two places: the files
 * tracked by git and the debug log. The first part searches the text of the tracked files for the
 * known values and for anything shaped like a token. The second drives look-ups, uploads and a
 * registration against a scripted service, then searches the log lines they wrote. Ordinary and
 * personal lines are collected apart, because a holder's data may appear in the personal ones but
 * not in the ordinary ones.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { DEV_API_TOKEN, DEV_VERSION_CREDENTIAL } from '../../licensing-service/dev-defaults';
import { EIDScanner } from '../card/eid-scanner';
import { mrzLines, sampleCardPeople } from '../../test-support/card/sample-people';
import { cardPhotoOf } from '../check-in/card-photo';
import { composeServices } from '../check-in/app-services';
import { lookUpCustomer } from '../check-in/look-up';
import type { LookupDeps } from '../check-in/look-up';
import { registerCustomer } from '../check-in/register';
import { FixedClock } from '../platform/clock';
import { buildCountryTable } from '../platform/countries/table';
import { createFakeServices } from '../platform/fake-services';
import { httpTransport } from '../platform/http/node';
import { nodeImageCodec } from '../platform/image-codec/node';
import type { DebugLog } from '../platform/log/types';
import { resultFromBlocks } from '../platform/text-recognition/fake-text-recognition';
import { startScriptedService, TEST_CREDENTIAL, TEST_TOKEN } from '../../test-support/check-in/node-harness';
import type { TestService } from '../../test-support/check-in/node-harness';

const root = path.resolve(__dirname, '../..');

// Where the development and test values may be written: the stand-in's defaults and its test support and tests.
const allowed = (file: string) =>
  file === 'licensing-service/dev-defaults.ts' ||
  file === 'licensing-service/test-support.ts' ||
  /^licensing-service\/.*\.test\.ts$/.test(file);

function trackedTextFiles(): { file: string; text: string }[] {
  // With -z the names are separated by NUL and not quoted, so spaces and non-ASCII letters come
  // through intact. The output also ends with a NUL, and filter(Boolean) drops the empty name this
  // leaves. A new file is searched only once git tracks it.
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
      // A NUL byte marks a file as binary, and such files are left out.
      return bytes.includes(0) ? [] : [{ file, text: bytes.toString('utf8') }];
    });
}

describe('secrets in the source tree', () => {
  // Read once while the tests are being declared, then shared by them.
  const files = trackedTextFiles();

  it('reads the tree', () => {
    // Guards the searches below, which would pass without searching anything if the list were
    // empty or came from the wrong directory.
    expect(files.map((f) => f.file)).toEqual(expect.arrayContaining(['src/config/settings.ts', 'licensing-service/dev-defaults.ts']));
  });

  it.each([
    ['development token', DEV_API_TOKEN],
    ['development credential', DEV_VERSION_CREDENTIAL],
    ['test token', TEST_TOKEN],
    ['test credential', TEST_CREDENTIAL],
  ])('the %s is written only in the stand-in', (_what, value) => {
    // Lists file names only, so a failure shows where the value is without printing it.
    expect(files.filter((f) => f.text.includes(value) && !allowed(f.file)).map((f) => f.file)).toEqual([]);
  });

  it('no other literal has the token\'s shape (43 letters and digits)', () => {
    // The look-arounds demand a run of exactly 43. A hash of 64 hex digits does not match at any
    // offset, because each 43-character piece of it has another letter or digit beside it. Tests
    // that need such a value therefore have to build it, for example with repeat(43).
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
  afterAll(() => service.dispose());

  it('never the token or the credential, and card text and records only as personal lines', async () => {
    const person = sampleCardPeople.approvedWithPhoto;
    const log = new SplitLog();
    // Settings, transport and log replace the fakes, so real requests carrying the test token go
    // out and a log line that included it would be caught.
    const services = composeServices({
      ...createFakeServices(),
      settings: { apiBaseUrl: service.baseUrl, apiToken: TEST_TOKEN, versionCredential: TEST_CREDENTIAL, demoCamera: false },
      http: httpTransport,
      log,
    });
    await services.store.init();

    // A whole scan look-up: the back side read, the look-up found and cached, then a failed one falling back to the cache.
    const back = new EIDScanner({ textRecognition: { recognize: async () => resultFromBlocks([mrzLines(person)]), warmUp: async () => undefined }, clock: new FixedClock(new Date(2026, 11, 19)), log, countries: buildCountryTable('en', 'AE').countries });
    // The stub recognizer returns the sample person's lines whatever path it is given, so no
    // picture is needed.
    const card = await back.scanMRZ('back.jpg');
    // Without a record the steps below would have no personal data to log, and the search at the
    // end would prove little.
    expect(card?.number).toBeTruthy();
    const customer = {
      liteRegistrationId: 41, corvanaId: 'CZ10000001', emiratesId: person.emiratesId, name: `${person.givenNames} ${person.surname}`,
      mobileNumber: 501234567, statusName: 'Approved',
    };
    service.control?.script({ path: 'lite-customer/search-user', json: { statusCode: 200, data: customer, message: 'ok' } });
    const scanned = { record: card ?? undefined, photos: { front: new Uint8Array([1, 2, 3]), back: new Uint8Array([4, 5]) } };
    const deps: LookupDeps = { api: services.apiService, cache: services.cache, log, clock: services.clock, newCustomId: () => 'NEWIDAB-1234567', stillWanted: () => true };
    expect(await lookUpCustomer(scanned, deps)).toMatchObject({ kind: 'found' });
    // A JSON list in place of an object makes this look-up fail. It can still return a customer
    // only because the look-up before it filled the cache, so the two must stay in this order.
    service.control?.script({ path: 'lite-customer/search-user', json: ['not', 'an', 'envelope'] });
    expect(await lookUpCustomer(scanned, deps)).toMatchObject({ kind: 'cached' });

    // And the other calls: warm-up, version check, both uploads, a refused registration.
    service.control?.script({ path: 'lite-lookup/salespoint', json: [{ id: 1 }] });
    expect(await services.apiService.warmUp()).toMatchObject({ kind: 'answered' });
    // The results of this call and the two uploads after it are not checked; they are made for the
    // lines they log.
    await services.api.getAPI();
    await services.apiService.uploadRegistration({ EmiratesId: person.emiratesId }, { front: { bytes: new Uint8Array([1]), fileName: 'f.jpg' }, back: { bytes: new Uint8Array([2]), fileName: 'b.jpg' } });
    await services.apiService.uploadFrontImageOnly('lite-customer/CZ10000001/update-emiratesid', {}, new Uint8Array([1]));

    // A whole registration of the holder: the photos re-encoded and sent, the customer looked up again and cached.
    if (!card) throw new Error('the back side was not read');
    // Registration re-encodes its photos with a real codec, so it needs a JPEG that can be
    // decoded. The few loose bytes used for the uploads above would not do.
    const jpeg = new Uint8Array(await sharp({ create: { width: 64, height: 40, channels: 3, background: '#c8b45a' } }).jpeg().toBuffer());
    const photo = (path: string) => cardPhotoOf({ path, bytes: jpeg });
    // The wait given here resolves at once, so pauses in the registration take no time in the
    // test.
    const registration = await registerCustomer(
      {
        backPhoto: photo('file:///back.jpg'), frontPhoto: photo('file:///front.jpg'),
        emirateIdModel: card, emiratesId: person.emiratesId, countryName: 'Jordan',
        selectedDateOfBirth: new Date(1990, 3, 12), mobileText: '501234567',
      },
      { api: services.apiService, cache: services.cache, codec: nodeImageCodec, clock: services.clock, log, wait: async () => undefined },
    );
    // Shows that the registration ran to its end, so the lines of its later steps are in the log
    // as well.
    expect(registration.end).toBe('registered');
    // Gives work that was not awaited a moment to write its lines before they are collected.
    await new Promise((r) => setTimeout(r, 50));
    await services.store.whenSaved();

    const all = [...log.ordinary, ...log.personalLines].join('\n');
    // An empty log would pass the searches that follow, so some personal lines must have been
    // written.
    expect(log.personalLines.length).toBeGreaterThan(0);
    // The token and the credential are barred from both kinds of line.
    expect(all).not.toContain(TEST_TOKEN);
    expect(all).not.toContain(TEST_CREDENTIAL);
    const ordinary = log.ordinary.join('\n');
    // The holder's data is searched for in the ordinary lines alone. The surname is tried in upper
    // case too, as a search for one spelling would miss the other, and 501234567 is the mobile
    // number used in both the look-up answer and the registration.
    for (const personal of [person.emiratesId, person.surname.toUpperCase(), person.surname, person.givenNames, '501234567']) {
      expect(ordinary).not.toContain(personal);
    }
  });
});
