import { isLuhnValid, luhnDigit } from '../src/card/luhn';

/** 15 digits whose last one is the Luhn check digit of the other 14. */
export function isValidEmiratesId(value: string): boolean {
  return /^\d{15}$/.test(value) && isLuhnValid(value);
}

/** Completes a 14-digit stem with its check digit. */
export function withCheckDigit(stem: string): string {
  if (!/^\d{14}$/.test(stem)) throw new Error(`Expected 14 digits, got "${stem}"`);
  return stem + luhnDigit(stem);
}
