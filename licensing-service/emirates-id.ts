/** The Luhn check digit for the given digits (the Emirates ID number's last digit is one). */
export function luhnCheckDigit(digits: string): number {
  let sum = 0;
  // Counting from the right of the full number, the check digit is position 1, so double the odd ones here.
  for (let i = 0; i < digits.length; i++) {
    let d = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 0) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return (10 - (sum % 10)) % 10;
}

/** 15 digits whose last one is the Luhn check digit of the other 14. */
export function isValidEmiratesId(value: string): boolean {
  if (!/^\d{15}$/.test(value)) return false;
  return luhnCheckDigit(value.slice(0, 14)) === Number(value[14]);
}

/** Completes a 14-digit stem with its check digit. */
export function withCheckDigit(stem: string): string {
  if (!/^\d{14}$/.test(stem)) throw new Error(`Expected 14 digits, got "${stem}"`);
  return stem + String(luhnCheckDigit(stem));
}
