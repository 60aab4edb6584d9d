import { fullNameOf } from '../../card/emirate-id-model';
import type { EmirateIdModel } from '../../card/emirate-id-model';
import { parseLenient } from '../../card/dates';
import { MaskInput } from '../../ui/mask-input';
import type { EditValue, MaskFilter } from '../../ui/mask-input';

export const DIGIT_FILTER: MaskFilter = { '#': '[0-9]' };
export const EMIRATES_ID_MASK = '###-####-#######-#';
export const DATE_OF_BIRTH_MASK = '##-##-####';
export const NAME_FIELD_LIMIT = 24;
export const MOBILE_DIGITS = 9;

export interface OpeningValues {
  emiratesId: EditValue;
  name: string;
  dateOfBirthText: string;
  selectedDateOfBirth: Date | null;
  countryName: string;
}

/** What the form shows when it opens, from the scanned card. */
export function openingValues(
  emiratesId: string,
  model: EmirateIdModel | null | undefined,
  countryNameOf: (code: string | null | undefined) => string,
): OpeningValues {
  const fullName = fullNameOf(model);
  const dateOfBirthText = MaskInput.updateMaskInput(model?.dateOfBirth ?? '', DIGIT_FILTER, DATE_OF_BIRTH_MASK).text;
  return {
    emiratesId: MaskInput.updateMaskInput(emiratesId, DIGIT_FILTER, EMIRATES_ID_MASK),
    name: fullName.length > NAME_FIELD_LIMIT ? fullName.slice(0, NAME_FIELD_LIMIT) : fullName,
    dateOfBirthText,
    // A date the card did not give in full stays unset, so the date check asks for it instead of failing here.
    selectedDateOfBirth: parseLenient(dateOfBirthText, 'dd-MM-yyyy'),
    countryName: countryNameOf(model?.nationality),
  };
}

export interface FormSnapshot {
  emiratesIdText: string;
  nameText: string;
  selectedDateOfBirth: Date | null;
  countryName: string;
  mobileText: string;
}

// Spoken to the operator, who fills the form for the customer.
export const NEED_EMIRATES_ID = "Enter the customer's Emirates ID number.";
export const NEED_NAME = "Enter the customer's full name as on the card.";
export const NEED_DATE_OF_BIRTH = "The customer's date of birth is missing: scan the card again.";
export const NEED_NATIONALITY = "Choose the customer's nationality.";
export const NEED_MOBILE = "Enter the customer's mobile number: the 9 digits after 971.";

/** The checks of the swipe, in order, each with the snack bar that reports it. */
export const FORM_CHECKS: ReadonlyArray<{ passes: (form: FormSnapshot) => boolean; message: string }> = [
  { passes: (f) => f.emiratesIdText.trim() !== '', message: NEED_EMIRATES_ID },
  { passes: (f) => f.nameText.trim() !== '', message: NEED_NAME },
  { passes: (f) => f.selectedDateOfBirth !== null, message: NEED_DATE_OF_BIRTH },
  { passes: (f) => f.countryName !== '', message: NEED_NATIONALITY },
  {
    passes: (f) => f.mobileText.trim() !== '' && f.mobileText.trim().length === MOBILE_DIGITS,
    message: NEED_MOBILE,
  },
];

/** The snack bar of the first failed check, or null when the form is complete. */
export function firstFailedCheck(form: FormSnapshot): string | null {
  return FORM_CHECKS.find((check) => !check.passes(form))?.message ?? null;
}
