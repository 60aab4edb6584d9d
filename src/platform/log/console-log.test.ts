/*
 * Checks which lines reach the console when personal lines are kept and when they are dropped, by
 * capturing `console.log` in an array.
 */
import { createConsoleLog } from './index';

describe('createConsoleLog', () => {
  let printed: string[];
  beforeEach(() => {
    printed = [];
    jest.spyOn(console, 'log').mockImplementation((text: unknown) => void printed.push(String(text)));
  });
  // Puts the real `console.log` back, so the capture does not leak into other tests.
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['a release build drops personal lines', false, ['ConnectivityMonitor: Internet connection lost']],
    ['a development build prints them', true, ['ConnectivityMonitor: Internet connection lost', 'line3 : DOE<<JOHN']],
  ])('%s', (_case, keepPersonal, expected) => {
    const log = createConsoleLog(keepPersonal);
    log.line('ConnectivityMonitor: Internet connection lost');
    log.personal('line3 : DOE<<JOHN');
    expect(printed).toEqual(expected);
  });
});
