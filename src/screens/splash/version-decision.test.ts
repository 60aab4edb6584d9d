/*
 * Pins down how `decideVersion` turns the version check's result into a hand-off or an update. One
 * table covers the silent hand-off, one the update and one the hand-off with a reason. No case
 * passes its own app version, so the rows are measured against `APP_VERSION` and hold only while
 * that is 1.0.0.
 */
import { decideVersion } from './version-decision';

describe('decideVersion', () => {
  it.each([
    ['the same version', '{"androidVersion":"1.0.0","androidUrl":"https://store.test/zazo"}'],
    ['no "androidVersion"', '{"androidUrl":"https://store.test/zazo"}'],
    ['"androidVersion" null', '{"androidVersion":null,"androidUrl":"https://store.test/zazo"}'],
  ])('hands off for %s, with no reason to log', (_, answer) => {
    // The whole object is compared, so a `reason` text turning up here fails the case.
    expect(decideVersion(answer)).toEqual({ kind: 'handoff' });
  });

  it.each([
    ['a newer version', '"1.0.1"', '1.0.1', true],
    ['a newer major version, fewer parts', '"2"', '2', true],
    ['an older version', '"0.9.0"', '0.9.0', false],
    ['an older version, more parts', '"0.99.9.1"', '0.99.9.1', false],
    ['a number', '1', '1', true],
    ['the version with a blank', '"1.0.0 "', '1.0.0 ', true],
  ])('asks for the update for %s, required unless older', (_, version, named, required) => {
    // `version` is pasted in as raw JSON, so text rows carry their own quotes. The number 1 is
    // named "1", compares as 1.0.0 and, being equal rather than older, stays required. The
    // trailing blank in "1.0.0 " breaks the dotted-number pattern, so that row is never older
    // either.
    const answer = `{"androidVersion":${version},"androidUrl":"market://details?id=zazo","other":[1]}`;
    expect(decideVersion(answer)).toEqual({ kind: 'update', url: 'market://details?id=zazo', version: named, required });
  });

  it.each([
    [
      'the network error map',
      { message: 'Network error', error: 'Network request failed' },
      'no answer (message: Network error, error: Network request failed)',
    ],
    [
      'the server error map',
      { message: 'Internal Server Error' },
      'no answer (message: Internal Server Error)',
    ],
    [
      'the unknown error map',
      { message: 'Unknown Error', status: 404 },
      'no answer (message: Unknown Error, status: 404)',
    ],
    ['null (empty body)', null, 'empty answer'],
    ['text that is not JSON', '<html>down</html>', 'answer is not JSON'],
    ['a JSON list', '[{"androidVersion":"2.0.0"}]', 'answer is not a JSON object'],
    ['JSON null', 'null', 'answer is not a JSON object'],
    ['a JSON text', '"2.0.0"', 'answer is not a JSON object'],
    [
      'a new version without "androidUrl"',
      '{"androidVersion":"2.0.0"}',
      '"androidVersion" "2.0.0" without a usable "androidUrl"',
    ],
    [
      'a new version with "androidUrl" null',
      '{"androidVersion":"2.0.0","androidUrl":null}',
      '"androidVersion" "2.0.0" without a usable "androidUrl"',
    ],
    [
      'a new version with an empty "androidUrl"',
      '{"androidVersion":"2.0.0","androidUrl":""}',
      '"androidVersion" "2.0.0" without a usable "androidUrl"',
    ],
  ])('hands off, saying why, for %s', (_, result, reason) => {
    // The reasons follow the order of the checks: null, not text, not JSON, not an object, then no
    // usable address.
    expect(decideVersion(result)).toEqual({ kind: 'handoff', reason });
  });
});
