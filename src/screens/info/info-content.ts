export const INFORMATION_HEADING = 'What is Corvana Zazo';
export const INFORMATION_TEXT =
  'Corvana is a comprehensive software suite designed to streamline the management of professional licenses for individuals and organizations in Dubai.';
export const RULES_HEADING = 'Rules and Regulations';

/** The rules a customer must meet, as the operator reads them out. */
export const REQUIREMENTS = [
  'Applicants must be 21 years of age or older',
  'Valid Emirates ID is required for Registration',
  'Registration must be completed by the Emirates  ID holder only , do not use another person\u2019s account or ID',
] as const;

export const TERMS_TEXT = 'I agree to all terms and conditions';
export const SCAN_BUTTON_LABEL = 'SCAN EMIRATES ID';

/** Free space under the scrolling column; more when a cached licence exists. */
export function bottomSpace(hasCachedLicense: boolean): number {
  return hasCachedLicense ? 180 : 120;
}

/** The logo picture's own size; it is never drawn larger. */
const LOGO_WIDTH = 240;
const LOGO_ASPECT = 1.5;
export const LOGO_TOP = 16;

/**
 * The logo's box: half the window wide as on a phone, at most the picture's own size, centred above the column
 * (the column begins below it, so the logo never lies over text).
 */
export function logoBox(windowWidth: number): { width: number; height: number; top: number } {
  const width = Math.min(windowWidth / 2, LOGO_WIDTH);
  return { width, height: width / LOGO_ASPECT, top: LOGO_TOP };
}
