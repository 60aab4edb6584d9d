import { isLuhnValid } from './luhn';

function icaoValue(char: string): number {
  if (char >= '0' && char <= '9') return Number(char);
  if (char >= 'A' && char <= 'Z') return char.charCodeAt(0) - 55;
  if (char === '<') return 0;
  throw new Error(`Not an MRZ character: ${char}`);
}

/** ICAO 9303 check digit: weights 7, 3, 1 repeating, sum modulo 10. */
export function icaoDigit(text: string): string {
  const weights = [7, 3, 1];
  let sum = 0;
  for (let i = 0; i < text.length; i += 1) sum += icaoValue(text.charAt(i)) * (weights[i % 3] ?? 0);
  return String(sum % 10);
}

/** An Emirates ID number in its dashed form: 784 (the country), then year, serial and a valid Luhn digit. */
export function isEmiratesIdNumber(dashed: string): boolean {
  return /^784-\d{4}-\d{7}-\d$/.test(dashed) && isLuhnValid(dashed.replaceAll('-', ''));
}
