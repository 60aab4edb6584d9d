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
