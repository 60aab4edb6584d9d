const DIGITS = '0123456789';
const LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ';

/**
 * The local identifier of a cache entry: seven characters, "-", seven characters, each an upper-case letter or a
 * digit with equal chance of either kind. Not unique by itself; callers draw again on a clash.
 */
export function generateCustomId(random: () => number = Math.random): string {
  const pick = (chars: string) => chars[Math.floor(random() * chars.length)] ?? chars[0];
  let id = '';
  for (let position = 1; position <= 15; position += 1) {
    if (position === 8) id += '-';
    else id += random() < 0.5 ? pick(LETTERS) : pick(DIGITS);
  }
  return id;
}
