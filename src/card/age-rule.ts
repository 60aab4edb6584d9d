import type { Clock } from '../platform/clock/types';
import { parseLenient } from './dates';

export const minimumAge = 21;

/** True when a "dd/MM/yyyy" birth date makes the holder 21 or older today; anything unreadable is false. */
export function isAgeValid(text: string | null | undefined, clock: Clock): boolean {
  if (!text) return false;
  const birth = parseLenient(text, 'dd/MM/yyyy');
  if (!birth) return false;
  const today = clock.now();
  let age = today.getFullYear() - birth.getFullYear();
  if (
    today.getMonth() < birth.getMonth() ||
    (today.getMonth() === birth.getMonth() && today.getDate() < birth.getDate())
  ) {
    age -= 1;
  }
  return age >= minimumAge;
}
