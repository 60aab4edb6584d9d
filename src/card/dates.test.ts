/*
 * Checks that date texts and Date objects convert both ways by local calendar day. The first group
 * only parses and the second only formats, while the later ones feed parsed dates back into
 * formatDate, so that a shift in either direction shows. The zone group works through
 * process.env.TZ, which the whole process shares, so a case has to set it before it makes a date.
 */
import { formatDate, parseLenient } from './dates';

describe('parseLenient', () => {
  // Null means that the text lacks the pattern's shape; a number out of range still gives a date.
  // Month 00 becomes index -1, so 15/00/2024 is 15 December 2023, and day 00 of March 2024 is the
  // day before the 1st, 29 February.
  it.each<[string, string, [number, number, number] | null]>([
    ['12/04/1988', 'dd/MM/yyyy', [1988, 4, 12]],
    ['31/02/1990', 'dd/MM/yyyy', [1990, 3, 3]],
    ['00/03/2024', 'dd/MM/yyyy', [2024, 2, 29]],
    ['15/13/2024', 'dd/MM/yyyy', [2025, 1, 15]],
    ['15/00/2024', 'dd/MM/yyyy', [2023, 12, 15]],
    ['1/2/1990', 'dd/MM/yyyy', [1990, 2, 1]],
    ['12-04-1988', 'dd-MM-yyyy', [1988, 4, 12]],
    ['1988-04-12', 'yyyy-MM-dd', [1988, 4, 12]],
    ['0099-01-01', 'yyyy-MM-dd', [99, 1, 1]],
    ['12/04/1988', 'dd-MM-yyyy', null],
    ['12/04/88', 'dd/MM/yyyy', null],
    ['I2/04/1988', 'dd/MM/yyyy', null],
    ['12/04/1988 extra', 'dd/MM/yyyy', null],
    ['', 'dd/MM/yyyy', null],
  ])('%s with %s', (text, pattern, expected) => {
    const date = parseLenient(text, pattern);
    expect(date && [date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual(expected);
  });

  it('reads the time of the service pattern', () => {
    // The Z is quoted in the pattern, so it is matched as plain text and 10 is read as a local
    // hour, not converted from UTC.
    const date = parseLenient('2026-12-19T10:05:30.250Z', "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'");
    expect(date?.getHours()).toBe(10);
    expect(date?.getMilliseconds()).toBe(250);
  });
});

describe('formatDate', () => {
  it.each([
    ['dd/MM/yyyy', '03/03/1990'],
    ['dd-MM-yyyy', '03-03-1990'],
    ['yyyy-MM-dd', '1990-03-03'],
  ])('%s', (pattern, expected) => {
    expect(formatDate(new Date(1990, 2, 3), pattern)).toBe(expected);
  });
});

describe('calendar dates in any time zone', () => {
  const savedZone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = savedZone;
  });

  // Days on which daylight saving began at midnight (that midnight never happened), the day it ended (midnight
  // came twice), and zones far from UTC either way.
  it.each([
    ['America/Sao_Paulo', '15/10/1995'],
    ['America/Sao_Paulo', '11/02/1996'],
    ['America/Sao_Paulo', '04/11/2018'],
    ['Asia/Beirut', '29/03/2015'],
    ['America/Havana', '13/03/2022'],
    ['Pacific/Kiritimati', '01/01/2000'],
    ['Pacific/Pago_Pago', '31/12/1999'],
  ])('%s: %s reads and writes back as the same day', (zone, text) => {
    process.env.TZ = zone;
    const [day, month, year] = text.split('/').map(Number);
    const date = parseLenient(text, 'dd/MM/yyyy');
    expect(date && [date.getFullYear(), date.getMonth() + 1, date.getDate()]).toEqual([year, month, day]);
    expect(date && formatDate(date, 'dd/MM/yyyy')).toBe(text);
    const typed = parseLenient(text.replaceAll('/', '-'), 'dd-MM-yyyy');
    expect(typed && formatDate(typed, 'yyyy-MM-dd')).toBe(`${year}-${text.slice(3, 5)}-${text.slice(0, 2)}`);
  });
});

describe('formatDate of other patterns', () => {
  it('writes times padded, quoted text as it stands, and refuses a letter it does not know', () => {
    const date = new Date(2026, 11, 19, 9, 5, 3, 7);
    expect(formatDate(date, "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'")).toBe('2026-12-19T09:05:03.007Z');
    const early = parseLenient('0099-01-02', 'yyyy-MM-dd');
    expect(early && formatDate(early, 'yyyy-MM-dd')).toBe('0099-01-02');
    // A day or month of 0 rolls back before year 1; the year is then written by era, never with a sign.
    const rolled = parseLenient('00/00/0000', 'dd/MM/yyyy');
    // Month 00 of year 0 is December of year -1, and day 0 of that month is 30 November; year -1
    // is then written as 1 - (-1) = 2.
    expect(rolled && formatDate(rolled, 'dd/MM/yyyy')).toBe('30/11/0002');
    // MM takes the first two letters of MMM, which leaves a single M that matches no token.
    expect(() => formatDate(date, 'dd MMM yyyy')).toThrow(/Unknown field/);
  });
});
