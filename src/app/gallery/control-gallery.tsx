/*
 * Lays out one scrolling page of sample controls with fixed content and reports what was pressed.
 * The field objects are made once per mount and passed down by reference, so a field whose content
 * changes calls redraw to get the page rendered again. App-bar presses, the last picker's tap and
 * the answers to the confirm dialog travel up as a short string through setLastAction and appear
 * in the text at the foot, where a test can read them.
 */
import { useReducer, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { navigation } from '../../navigation/navigation';
import { CText } from '../../ui/c-text';
import { FocusHandle } from '../../ui/focus-handle';
import { FormTextField, PhoneFormTextField } from '../../ui/form-text-field';
import { digitsOnly, lengthLimit } from '../../ui/input-formatters';
import { MaskInput } from '../../ui/mask-input';
import { ScreenBackground } from '../../ui/screen-background';
import { TextFieldState } from '../../ui/text-field-state';
import { colors } from '../../ui/theme';
import { Utils } from '../../ui/utils';

/**
 * Each '#' in a mask stands for one digit; both masks in galleryFields share this table.
 */
const DIGITS = { '#': /[0-9]/ };

/**
 * A function rather than a shared object, so every mounted gallery starts with its own texts,
 * focus handle and mask. The mask sits beside the fields so that one instance serves all renders.
 * Its pattern takes 3 + 4 + 7 + 1 = 15 digits, 18 characters once the three dashes are counted.
 */
const galleryFields = () => ({
  emiratesId: new TextFieldState(),
  prefilledId: new TextFieldState(),
  name: new TextFieldState('Fatima Al Mansoori'),
  dateOfBirth: new TextFieldState(MaskInput.updateMaskInput('07/03/1990', DIGITS, '##-##-####').text),
  mobile: new TextFieldState(),
  mobileFocus: new FocusHandle(),
  emiratesIdMask: MaskInput.createMaskInput(DIGITS, '###-####-#######-#'),
});

/** Every shared control on one page, for looking at them and for browser tests; not one of the app's screens. */
export function ControlGallery() {
  // The count is never read. Adding one gives a value that differs from the last, so React does
  // not skip the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Passed uncalled, so React runs it on the first render only. Calling it here would build new
  // fields on every render and lose what was typed.
  const [state] = useState(galleryFields);
  const [lastAction, setLastAction] = useState('none');
  // did('back') runs while rendering and only returns a handler; the state changes when that
  // handler is pressed. Setting it directly during render would make the component render again
  // without end.
  const did = (action: string) => () => setLastAction(action);

  return (
    <ScreenBackground>
      <ScrollView contentContainerStyle={styles.page} testID="control-gallery">
        {Utils.appBar('Registration', {
          onBack: did('back'),
          suffix: 'Retry Scan',
          onSuffixPress: did('retry'),
        })}
        {Utils.appBar('License Details')}
        <View style={styles.row}>{Utils.scanTextContainer(colors.white, 'Front Side of Emirates ID')}</View>
        <TextSamples />
        <FieldSamples fields={state} redraw={redraw} did={did} />
        <DialogSamples setLastAction={setLastAction} />
        <CText text={`Last action: ${lastAction}`} testID="gallery-last-action" />
      </ScrollView>
    </ScreenBackground>
  );
}

/**
 * The first sample passes nothing but text and so shows the defaults of CText; the others each
 * override some of them.
 */
function TextSamples() {
  return (
    <>
      <CText text="Caption, 14 regular" />
      <CText text="Heading, 16 medium" fontSize={16} fontWeight="500" color={colors.black} />
      <CText text="Bold title, 20" fontSize={20} fontWeight="700" color={colors.darkText} />
      <CText text="Underlined, 14 semibold" fontWeight="600" decoration="underline" color={colors.darkText} />
      <CText
        text="Centred with insets"
        textAlign="center"
        insets={{ top: 8, bottom: 8 }}
        color={colors.grey}
      />
    </>
  );
}

/**
 * Derived from the factory, so a field added there is known here without a second declaration.
 */
type GalleryFields = ReturnType<typeof galleryFields>;

/** Every form field: typing, masked, read-only, disabled, tap-to-pick, and the mobile number with its focus. */
function FieldSamples({
  fields: state,
  redraw,
  did,
}: {
  fields: GalleryFields;
  /**
   * Needed because the fields object keeps the same reference: changing a text inside it does not
   * make React render.
   */
  redraw: () => void;
  /**
   * Call it with the action's name during render and hand the result to the control.
   */
  did: (action: string) => () => void;
}) {
  // Ordinary state, so picking a country renders this component without redraw. The empty string
  // is the value before the first tap.
  const [country, setCountry] = useState('');
  // The tap-to-pick samples differ in what a tap does: the date of birth ignores it, the first
  // Nationality fills in a fixed country, and the second has no value and only reports 'pick'. The
  // phone field drops its focus both on submit and when editing completes.
  return (
    <>
      <FormTextField
        label="Enter Emirates ID"
        keyboardType="number"
        iconAsset="assets/images/emirates_card.png"
        state={state.emiratesId}
        inputFormatters={[state.emiratesIdMask]}
        fieldColor="transparent"
        onChange={redraw}
        testID="gallery-emirates-id"
      />
      <FormTextField
        label="Enter Emirates ID"
        keyboardType="number"
        iconAsset="assets/images/emirates_card.png"
        state={state.prefilledId}
        readOnly
        testID="gallery-emirates-id-read-only"
      />
      <FormTextField
        label="Name"
        keyboardType="text"
        iconAsset="assets/images/person.png"
        state={state.name}
        enabled={false}
        readOnly
        fieldColor="transparent"
        onChange={redraw}
        testID="gallery-name"
      />
      <FormTextField
        label="Date Of Birth"
        keyboardType="number"
        iconAsset="assets/images/calendar.png"
        value={state.dateOfBirth.text}
        onTap={() => undefined}
        fieldColor="transparent"
        testID="gallery-date-of-birth"
      />
      <FormTextField
        label="Nationality"
        keyboardType="text"
        iconAsset="assets/images/country.png"
        value={country}
        onTap={() => setCountry('United Arab Emirates')}
        fieldColor="transparent"
        testID="gallery-nationality"
      />
      <FormTextField
        label="Nationality"
        keyboardType="text"
        iconAsset="assets/images/country.png"
        onTap={did('pick')}
        testID="gallery-no-value"
      />
      <PhoneFormTextField
        state={state.mobile}
        focus={state.mobileFocus}
        inputFormatters={[digitsOnly, lengthLimit(9)]}
        textInputAction="done"
        onSubmitted={() => state.mobileFocus.blur()}
        onEditingComplete={() => state.mobileFocus.blur()}
        onChange={redraw}
        fieldColor="transparent"
        testID="gallery-mobile"
      />
    </>
  );
}

/**
 * Takes the plain setter instead of did, because the confirm handlers do two things: record the
 * answer, then call navigation.back(), which removes the topmost dialog before any screen below
 * it.
 */
function DialogSamples({ setLastAction }: { setLastAction: (action: string) => void }) {
  return (
    <>
      <GalleryButton
        label="Alert with title"
        onPress={() =>
          Utils.showAlert(
            undefined,
            'The card could not be read. Please try again.',
            () => navigation.back(),
            { title: 'Invalid Card' },
          )
        }
      />
      <GalleryButton
        label="Alert without title"
        onPress={() =>
          Utils.showAlert(undefined, 'No Internet Connection', () => navigation.back(), { title: '' })
        }
      />
      <GalleryButton
        label="Long alert"
        onPress={() =>
          Utils.showAlert(undefined, Array.from({ length: 8 }, (_, i) => `Line ${i + 1}`).join('\n'), () =>
            navigation.back(),
          )
        }
      />
      <GalleryButton
        label="Confirm registration"
        onPress={() =>
          Utils.showYesNoAlert(
            undefined,
            () => (setLastAction('cancel'), navigation.back()),
            () => (setLastAction('confirm'), navigation.back()),
          )
        }
      />
      <GalleryButton
        label="Two snack bars"
        onPress={() => {
          // Both requests are made in the same press with no wait between them, so the second
          // arrives right behind the first.
          Utils.showSnackBar(undefined, 'Please enter full name');
          Utils.showSnackBar(undefined, 'Please select your nationality');
        }}
      />
    </>
  );
}

function GalleryButton({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.button} accessibilityRole="button">
      <CText text={label} color={colors.white} fontWeight="600" />
    </Pressable>
  );
}

/**
 * The page's gap of 12 also separates the samples inside each group, since fragments add no view
 * of their own. The row stops the scan label from being stretched across the page's column.
 */
const styles = StyleSheet.create({
  page: { paddingTop: 60, paddingBottom: 40, paddingHorizontal: 16, gap: 12 },
  row: { flexDirection: 'row' },
  button: { backgroundColor: colors.accentBlue, borderRadius: 20, paddingVertical: 10, alignItems: 'center' },
});
