import { isWrittenAsInteger } from '../json';
import { decodeJsonResponseBody } from './decode';

const bytes = (text: string) => new TextEncoder().encode(text);

describe('decodeJsonResponseBody', () => {
  it('keeps whether a number was written as an integer, so a record reader can refuse 1.0', () => {
    const data = decodeJsonResponseBody(bytes('{"a":1,"b":1.0,"c":1e0}'), 'application/json') as object;
    expect([isWrittenAsInteger(data, 'a'), isWrittenAsInteger(data, 'b'), isWrittenAsInteger(data, 'c')]).toEqual([
      true,
      false,
      false,
    ]);
  });

  it.each([
    ['application/json', '', undefined],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['application/problem+json', '{"a":1}', { a: 1 }],
  ])('%s body %p decodes to %p', (type, body, expected) => {
    expect(decodeJsonResponseBody(bytes(body), type)).toEqual(expected);
  });
});
