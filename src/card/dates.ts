/**
 * Dates travel between the card readers, the forms and the service as texts in a handful of patterns. They are
 * parsed leniently: the text must have the pattern's shape, but a day or month out of range rolls over into the
 * neighbouring month or year, as the device's date library did ("31/02/1990" is 3 March 1990).
 */
export type DatePattern = 'dd/MM/yyyy' | 'dd-MM-yyyy' | 'yyyy-MM-dd' | "yyyy-MM-dd'T'HH:mm:ss.SSS'Z'";

type Field = 'day' | 'month' | 'year' | 'hour' | 'minute' | 'second' | 'millisecond';

const fieldTokens: ReadonlyArray<readonly [string, Field, string]> = [
  ['yyyy', 'year', '(\\d{4})'],
  ['SSS', 'millisecond', '(\\d{1,3})'],
  ['dd', 'day', '(\\d{1,2})'],
  ['MM', 'month', '(\\d{1,2})'],
  ['HH', 'hour', '(\\d{1,2})'],
  ['mm', 'minute', '(\\d{1,2})'],
  ['ss', 'second', '(\\d{1,2})'],
];

interface CompiledPattern {
  regex: RegExp;
  fields: Field[];
}

const compiled = new Map<string, CompiledPattern>();

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&');
}

function compile(pattern: string): CompiledPattern {
  const cached = compiled.get(pattern);
  if (cached) return cached;
  let source = '';
  const fields: Field[] = [];
  let i = 0;
  while (i < pattern.length) {
    if (pattern[i] === "'") {
      const end = pattern.indexOf("'", i + 1);
      if (end < 0) throw new Error(`Unclosed quote in date pattern ${pattern}`);
      source += escapeRegex(pattern.slice(i + 1, end));
      i = end + 1;
      continue;
    }
    const token = fieldTokens.find(([t]) => pattern.startsWith(t, i));
    if (token) {
      source += token[2];
      fields.push(token[1]);
      i += token[0].length;
    } else {
      source += escapeRegex(pattern.charAt(i));
      i += 1;
    }
  }
  const result = { regex: new RegExp(`^${source}$`), fields };
  compiled.set(pattern, result);
  return result;
}

/**
 * Local-time date of `text` read with `pattern`, or null when the text does not have the pattern's shape. A
 * pattern without a time of day gives the date at noon: midnight does not exist on a day that daylight saving
 * starts at 00:00, and an engine may then move it back into the day before.
 */
export function parseLenient(text: string, pattern: DatePattern | string): Date | null {
  const { regex, fields } = compile(pattern);
  const match = regex.exec(text.trim());
  if (!match) return null;
  const hasTime = fields.includes('hour');
  const value: Record<Field, number> = {
    day: 1,
    month: 1,
    year: 1970,
    hour: hasTime ? 0 : 12,
    minute: 0,
    second: 0,
    millisecond: 0,
  };
  fields.forEach((field, index) => {
    value[field] = Number(match[index + 1]);
  });
  const date = new Date(2000, 0, 1, 12, 0, 0, 0);
  // setFullYear keeps years below 100 literal and, like the Date constructor, rolls over month and day.
  date.setFullYear(value.year, value.month - 1, value.day);
  date.setHours(value.hour, value.minute, value.second, value.millisecond);
  return date;
}

function fieldOf(date: Date, field: Field): number {
  switch (field) {
    case 'year': {
      // Years before 1 are written by era, as the date library wrote them: year 0 is 1 BC ("0001").
      const year = date.getFullYear();
      return year > 0 ? year : 1 - year;
    }
    case 'month':
      return date.getMonth() + 1;
    case 'day':
      return date.getDate();
    case 'hour':
      return date.getHours();
    case 'minute':
      return date.getMinutes();
    case 'second':
      return date.getSeconds();
    case 'millisecond':
      return date.getMilliseconds();
  }
}

/**
 * `date` in local time written with `pattern`: each token padded to its length (two-digit day and month,
 * four-digit year, three-digit milliseconds), quoted text as it stands; any other letter is refused.
 */
export function formatDate(date: Date, pattern: DatePattern | string): string {
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    if (pattern[i] === "'") {
      const end = pattern.indexOf("'", i + 1);
      if (end < 0) throw new Error(`Unclosed quote in date pattern ${pattern}`);
      out += pattern.slice(i + 1, end);
      i = end + 1;
      continue;
    }
    const token = fieldTokens.find(([t]) => pattern.startsWith(t, i));
    if (token) {
      out += String(fieldOf(date, token[1])).padStart(token[0].length, '0');
      i += token[0].length;
    } else if (/[A-Za-z]/.test(pattern.charAt(i))) {
      throw new Error(`Unknown field ${pattern.charAt(i)} in date pattern ${pattern}`);
    } else {
      out += pattern.charAt(i);
      i += 1;
    }
  }
  return out;
}
