import { parseSettings } from './settings';

const token = 'a1'.repeat(21) + 'z';
const ok = { apiBaseUrl: 'https://licensing.example/api/', apiToken: token, versionCredential: 'abc12' };

describe('parseSettings', () => {
  it('accepts an https address ending in api/, a 43-character token and a 5-character credential', () => {
    expect(parseSettings(ok)).toEqual({ ...ok, demoCamera: false, photoRetentionDays: 90, photoBudgetMb: 1024 });
  });

  it('reads the photo retention and budget as given', () => {
    expect(parseSettings({ ...ok, photoRetentionDays: '30', photoBudgetMb: ' 200 ' })).toMatchObject({ photoRetentionDays: 30, photoBudgetMb: 200 });
  });

  it.each([
    ['http://127.0.0.1:8787/api/'],
    ['http://localhost:8787/api/'],
    ['http://[::1]:8787/api/'],
  ])('lets loopback %s use http', (apiBaseUrl) => {
    expect(parseSettings({ ...ok, apiBaseUrl }).apiBaseUrl).toBe(apiBaseUrl);
  });

  it.each([
    [{ apiBaseUrl: '' }, 'is not set'],
    [{ apiBaseUrl: 'not a url' }, 'not a valid URL'],
    [{ apiBaseUrl: 'http://licensing.example/api/' }, 'must use https://'],
    [{ apiBaseUrl: 'http://127.0.0.1.example/api/' }, 'must use https://'],
    [{ apiBaseUrl: 'https://licensing.example/v1/' }, 'must end with "api/"'],
    [{ apiToken: token.slice(1) }, '43 letters and digits'],
    [{ apiToken: token.slice(1) + '-' }, '43 letters and digits'],
    [{ versionCredential: 'abcd' }, '5 characters'],
    [{ apiBaseUrl: 'https://user:pass@licensing.example/api/' }, 'must not contain a user name or password'],
    [{ photoRetentionDays: '0' }, 'ZAZO_PHOTO_RETENTION_DAYS) must be a whole number'],
    [{ photoBudgetMb: '1.5' }, 'ZAZO_PHOTO_BUDGET_MB) must be a whole number'],
  ])('refuses %p', (change, message) => {
    expect(() => parseSettings({ ...ok, ...change })).toThrow(message);
  });

  // Every message that names the address, each with a user name and password in it.
  it.each([
    ['https://operator:s3cret-pw@licensing.example/api/', 'must not contain'],
    ['http://operator:s3cret-pw@licensing.example/api/', 'must use https://'],
    ['https://operator:s3cret-pw@licensing.example/v1/', 'must not contain'],
    ['https://operator:s3cret-pw@licensing.example:99999/api/', 'not a valid URL'],
    ['https://operator:s3cret/pw@licensing.example/api/', 'not a valid URL'],
    ['https://operator:s3cret-pw@licensing.example:8x/api/', 'not a valid URL'],
  ])('does not echo the user name or password of %s', (apiBaseUrl, message) => {
    let text = '';
    try {
      parseSettings({ ...ok, apiBaseUrl });
    } catch (error) {
      text = (error as Error).message;
    }
    expect(text).toContain(message);
    expect(text).toContain('licensing.example');
    expect(text).not.toMatch(/operator|s3cret|pw@/);
  });
});
