import type { LiteUserData } from '../../customers/records';
import type { ImageAsset } from '../../ui/images';
import { colors, isWideLayout } from '../../ui/theme';

export const NAME_MAX_CHARS = 24;

/** The name as the screen shows it: at most 24 characters; an absent name shows as an empty field. */
export function nameText(name: string | null): string {
  if (name === null) return '';
  const chars = Array.from(name);
  return chars.length <= NAME_MAX_CHARS ? name : chars.slice(0, NAME_MAX_CHARS).join('');
}

/** What the QR code encodes: the licence identifier, or "" when there is none. */
export function barcodeValue(data: LiteUserData): string {
  return data.corvanaId ?? '';
}

/** Only this exact text counts as approved. */
export function isApproved(data: LiteUserData): boolean {
  return data.statusName === 'Approved';
}

export type StatusTone = 'approved' | 'pending' | 'rejected' | 'none';

export interface StatusLine {
  approved: boolean;
  tone: StatusTone;
  /** The status as a word; the service's own text for a status it has no word for here. */
  label: string;
  /** What the operator does next. */
  advice: string;
  /** An icon for approved and rejected; none for the others, whose word and colour tell them apart. */
  icon: ImageAsset | null;
  color: string;
}

export const ADVICE: Record<StatusTone, string> = {
  approved: 'Approved \u2014 the customer can buy.',
  pending: "Pending \u2014 the customer can't buy yet. The licence is still being checked.",
  rejected: "Rejected \u2014 the customer can't buy. Ask them to contact the licensing service.",
  none: "No approved licence \u2014 the customer can't buy. Check with the licensing service.",
};

const TONE_COLOR: Record<StatusTone, string> = {
  approved: colors.approvedGreen,
  pending: colors.amber,
  rejected: colors.red,
  none: colors.grey,
};

function toneOf(status: string | null): StatusTone {
  // Only this exact text grants anything; the other words only choose how a refusal is shown.
  if (status === 'Approved') return 'approved';
  const word = (status ?? '').trim().toLowerCase();
  if (word === 'pending') return 'pending';
  if (word === 'rejected') return 'rejected';
  return 'none';
}

/** Word, colour and advice differ for Approved, Pending, Rejected and anything else (an absent status too). */
export function statusLine(data: LiteUserData): StatusLine {
  const tone = toneOf(data.statusName);
  const given = (data.statusName ?? '').trim();
  return {
    approved: tone === 'approved',
    tone,
    label: given === '' ? 'None' : given,
    advice: ADVICE[tone],
    icon: tone === 'approved' ? 'assets/images/success.png' : tone === 'rejected' ? 'assets/images/delete.png' : null,
    color: TONE_COLOR[tone],
  };
}

/** A calendar date from the service ("yyyy-MM-dd", maybe with a time) or a card reader ("dd/MM/yyyy"). */
export function calendarDate(text: string | null): { year: number; month: number; day: number } | null {
  if (text === null) return null;
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  const card = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  const [year, month, day] = iso
    ? [Number(iso[1]), Number(iso[2]), Number(iso[3])]
    : card
      ? [Number(card[3]), Number(card[2]), Number(card[1])]
      : [0, 0, 0];
  if (year === 0 || month < 1 || month > 12 || day < 1 || day > 31) return null;
  return { year, month, day };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy", or "Not known" when the text is no date. */
export function dateText(text: string | null): string {
  const date = calendarDate(text);
  return date ? `${two(date.day)}/${two(date.month)}/${date.year}` : NOT_KNOWN;
}

export const NOT_KNOWN = 'Not known';

/** Whole years from the date of birth to `today`; null when the date is no date. */
export function ageOn(dateOfBirth: string | null, today: Date): number | null {
  const date = calendarDate(dateOfBirth);
  if (!date) return null;
  let age = today.getFullYear() - date.year;
  const month = today.getMonth() + 1;
  if (month < date.month || (month === date.month && today.getDate() < date.day)) age -= 1;
  return age;
}

/** The date of birth with the age, e.g. "12/04/1988 (38 years)". */
export function birthText(dateOfBirth: string | null, today: Date): string {
  const age = ageOn(dateOfBirth, today);
  return age === null ? NOT_KNOWN : `${dateText(dateOfBirth)} (${age} years)`;
}

/** The expiry date, marked when it has passed. */
export function expiryText(expiryDate: string | null, today: Date): string {
  const date = calendarDate(expiryDate);
  if (!date) return NOT_KNOWN;
  const expired = new Date(date.year, date.month - 1, date.day + 1).getTime() <= today.getTime();
  return expired ? `${dateText(expiryDate)} (expired)` : dateText(expiryDate);
}

/** The offline mark: when the service last confirmed what is shown, in the device's local time. */
export function offlineMark(confirmedAt: string | null): string {
  const at = confirmedAt === null ? Number.NaN : Date.parse(confirmedAt);
  if (Number.isNaN(at)) return 'Offline \u2014 status as last kept on this device (time not known)';
  const d = new Date(at);
  return `Offline \u2014 status as of ${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function showsQrCode(data: LiteUserData): boolean {
  return barcodeValue(data) !== '' && isApproved(data);
}

export function showsFrontImage(bytes: Uint8Array | undefined): bytes is Uint8Array {
  return bytes !== undefined && bytes.length > 0;
}

export interface LicenceSpacing {
  cardPaddingHorizontal: number;
  cardPaddingVertical: number;
  /** Between the status line and the name field, the two fields, and before the photo. */
  gapLarge: number;
  gapSmall: number;
  gapPhoto: number;
  /** The photo's box; the picture is fitted inside it whole. */
  photoHeight: number;
  titleTop: number;
}

/** Wider windows get more room. */
export function licenceSpacing(windowWidth: number): LicenceSpacing {
  return isWideLayout(windowWidth)
    ? {
        cardPaddingHorizontal: 26,
        cardPaddingVertical: 24,
        gapLarge: 30,
        gapSmall: 10,
        gapPhoto: 24,
        photoHeight: 200,
        titleTop: 70,
      }
    : {
        cardPaddingHorizontal: 16,
        cardPaddingVertical: 20,
        gapLarge: 20,
        gapSmall: 8,
        gapPhoto: 20,
        photoHeight: 180,
        titleTop: 60,
      };
}

export function frontImagePath(corvanaId: string): string {
  return `lite-customer/${corvanaId}/update-emiratesid`;
}
