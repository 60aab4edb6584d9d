import { InputLine } from './input-line';
import type { InputLineProps } from './input-line';

/** What a form field may set on its input line; the rest is the line's own. */
export type CTextFieldProps = Pick<
  InputLineProps,
  | 'label'
  | 'textColor'
  | 'state'
  | 'keyboardType'
  | 'inputFormatters'
  | 'enabled'
  | 'onChange'
  | 'readOnly'
  | 'testID'
>;

/** The bare input line of a form field: 13, weight 500, Inter; the caption floats above the text. */
export function CTextField(props: CTextFieldProps) {
  return <InputLine {...props} />;
}

/** The mobile number's line is never read-only and always has its prefix. */
export type PhoneCTextFieldProps = Omit<InputLineProps, 'readOnly' | 'prefix'>;

/** The country code shown before a UAE mobile number; display only. */
export const PHONE_PREFIX = '971 ';

/** The bare input line of the mobile number: never read-only, "971 " shown before the digits but not stored. */
export function PhoneCTextField(props: PhoneCTextFieldProps) {
  return <InputLine {...props} readOnly={false} prefix={PHONE_PREFIX} />;
}
