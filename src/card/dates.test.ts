import { formatDate, parseLenient } from './dates';

describe('parseLenient', () => {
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
