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
export function _barcodeValue(data: LiteUserData): string {
  return data.corvanaId ?? '';
}

/** Only this exact text counts as approved. */
export function isApproved(data: LiteUserData): boolean {
  return data.statusName === 'Approved';
}

export interface StatusLine {
  approved: boolean;
  icon: ImageAsset;
  label: string;
  color: string;
}

/** An absent status shows as not approved, with an empty label. */
export function statusLine(data: LiteUserData): StatusLine {
  const approved = isApproved(data);
  return {
    approved,
    icon: approved ? 'assets/images/success.png' : 'assets/images/delete.png',
    label: data.statusName ?? '',
    color: approved ? colors.darkText : colors.red,
  };
}

export function showsQrCode(data: LiteUserData): boolean {
  return _barcodeValue(data) !== '' && isApproved(data);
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
