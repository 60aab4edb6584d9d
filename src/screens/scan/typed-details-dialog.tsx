/*
 * Shows two masked text fields for a card's number and date of birth and hands the checked values
 * to its caller. The text lives in field objects made once per dialog; submit reads them and runs
 * checkTypedDetails. A failed check puts a message under the field concerned, and a passed one
 * calls onDone. The dialog does not close itself: that is left to the onDone and onCancel it is
 * given.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { CText } from '../../ui/c-text';
import { dialogSurface } from '../../ui/custom-dialog';
import { DialogButton } from '../../ui/dialog-button';
import { FormTextField } from '../../ui/form-text-field';
import { MaskInput } from '../../ui/mask-input';
import { TextFieldState } from '../../ui/text-field-state';
import { colors } from '../../ui/theme';
import type { TypedDetails } from '../../check-in/read-card';
import { TYPED_DATE_MASK, TYPED_ID_MASK, checkTypedDetails } from './typed-details';

export const TYPED_TITLE = 'Type the card details';
export const TYPED_HINT = 'Copy the Emirates ID number and the date of birth from the customer\u2019s card.';
export const TYPED_SUBMIT = 'Look up';
export const TYPED_CANCEL = 'Cancel';

/**
 * Tells both masks that '#' stands for one digit from 0 to 9.
 */
const DIGIT = { '#': '[0-9]' } as const;

/** The ID number (784 mask, check digit tested) and date of birth, typed instead of read. */
export function TypedDetailsDialog({
  today,
  onDone,
  onCancel,
}: {
  /**
   * A function rather than a date, so the day is taken when the operator submits, even if the
   * dialog was opened before midnight.
   */
  today: () => Date;
  onDone: (details: TypedDetails) => void;
  onCancel: () => void;
}) {
  // The initializer runs once, so the fields and masks last as long as the dialog. Making them in
  // the render body would lose the typed text on the next redraw.
  const [owned] = useState(() => ({
    number: new TextFieldState(),
    date: new TextFieldState(),
    numberMask: MaskInput.createMaskInput(DIGIT, TYPED_ID_MASK),
    dateMask: MaskInput.createMaskInput(DIGIT, TYPED_DATE_MASK),
  }));
  // null means no message. Both start so, and nothing is marked wrong before the first submit.
  const [errors, setErrors] = useState<{ numberError: string | null; dateError: string | null }>({
    numberError: null,
    dateError: null,
  });
  // The count is never read. Raising it redraws the dialog after an edit, because the text sits
  // inside `owned`, whose identity does not change.
  const [, setEdits] = useState(0);
  const edited = () => setEdits((n) => n + 1);

  const submit = () => {
    const check = checkTypedDetails(owned.number.text, owned.date.text, today());
    if (!check.ok) {
      // Both messages are replaced together, so a field that has been put right loses its message
      // even when the other is still wrong. Until the next submit they stay as they are; typing
      // does not clear them.
      setErrors({ numberError: check.numberError, dateError: check.dateError });
      return;
    }
    onDone(check.details);
  };

  return (
    <View style={styles.surface} testID="typed-details" accessibilityRole="alert">
      <CText text={TYPED_TITLE} color={colors.darkText} fontSize={20} fontWeight="700" />
      <View style={styles.gap} />
      <CText text={TYPED_HINT} color={colors.darkText} fontSize={14} />
      <View style={styles.gap} />
      <View style={styles.field}>
        <FormTextField
          label="Emirates ID number (784-…)"
          keyboardType="number"
          iconAsset="assets/images/emirates_card.png"
          state={owned.number}
          inputFormatters={[owned.numberMask]}
          onChange={edited}
          testID="typed-number"
        />
        {errors.numberError !== null ? (
          <CText text={errors.numberError} color={colors.errorText} fontSize={14} testID="typed-number-error" />
        ) : null}
      </View>
      <View style={styles.field}>
        <FormTextField
          label="Date of birth (DD/MM/YYYY)"
          keyboardType="number"
          iconAsset="assets/images/calendar.png"
          state={owned.date}
          inputFormatters={[owned.dateMask]}
          onChange={edited}
          testID="typed-date"
        />
        {errors.dateError !== null ? (
          <CText text={errors.dateError} color={colors.errorText} fontSize={14} testID="typed-date-error" />
        ) : null}
      </View>
      <View style={styles.buttons}>
        <DialogButton label={TYPED_CANCEL} onPress={onCancel} outlined testID="typed-cancel" />
        <DialogButton label={TYPED_SUBMIT} onPress={submit} labelWeight="600" testID="typed-submit" />
      </View>
    </View>
  );
}

/**
 * The surface takes 90% of the width up to 480, and the buttons wrap onto a second row when they
 * do not fit side by side.
 */
const styles = StyleSheet.create({
  surface: { ...dialogSurface, borderRadius: 15, alignItems: 'stretch', width: '90%', maxWidth: 480 },
  gap: { height: 12 },
  field: { marginBottom: 12, gap: 4 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 16, marginTop: 8 },
});
