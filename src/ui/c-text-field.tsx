import { InputLine } from './input-line';
import type { KeyboardKind, TextInputAction } from './input-line';
import type { FocusNode } from './focus-node';
import type { TextInputFormatter } from './mask-input';
import type { TextEditingController } from './text-editing-controller';

export interface CTextFieldProps {
  label: string;
  textColor?: string;
  controller?: TextEditingController;
  keyboardType?: KeyboardKind;
  inputFormatters?: readonly TextInputFormatter[];
  enabled?: boolean;
  onChange?: (text: string) => void;
  readOnly?: boolean;
  testID?: string;
}

/** The bare input line of a form field: 13, weight 500, Inter; the caption floats above the text. */
export function CTextField(props: CTextFieldProps) {
  return <InputLine {...props} />;
}

export interface PhoneCTextFieldProps {
  label: string;
  textColor?: string;
  controller?: TextEditingController;
  keyboardType?: KeyboardKind;
  inputFormatters?: readonly TextInputFormatter[];
  enabled?: boolean;
  textInputAction?: TextInputAction;
  onSubmitted?: (text: string) => void;
  onEditingComplete?: () => void;
  onChange?: (text: string) => void;
  focusNode?: FocusNode;
  testID?: string;
}

/** The country code shown before a UAE mobile number; display only. */
export const PHONE_PREFIX = '971 ';

/** The bare input line of the mobile number: never read-only, "971 " shown before the digits but not stored. */
export function PhoneCTextField(props: PhoneCTextFieldProps) {
  return <InputLine {...props} readOnly={false} prefix={PHONE_PREFIX} />;
}
