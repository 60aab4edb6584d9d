/*
 * Shows the registration form pre-filled from a scanned card and sends it after a swipe. The text
 * fields live in objects made once per screen, while the country, the date and the busy flags are
 * React state, mirrored in a ref for code that runs after a wait. A swipe goes through the action
 * from `createSwipeAction`, which reads the form and reaches the dialogs, the connection check and
 * the submission through the functions given to it. The submission's end then either replaces the
 * whole stack with the licence details or frees the form and shows an alert.
 */
import { useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Image, Keyboard, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { navigation } from '../../navigation/navigation';
import { screenOf } from '../../navigation/routes';
import type { EmirateIdModel } from '../../card/emirate-id-model';
import type { CardPhoto, PhotoRef } from '../../check-in/card-photo';
import { CHECKED_IN, UNREADABLE_PHOTOS, registerCustomer } from '../../check-in/register';
import type { SubmissionEnd } from '../../check-in/register';
import { internetConnect } from '../../connectivity/internet-connect';
import { loadedCountryTable } from '../../platform/countries/loaded';
import { CText } from '../../ui/c-text';
import { FocusHandle } from '../../ui/focus-handle';
import { FormTextField, PhoneFormTextField } from '../../ui/form-text-field';
import { digitsOnly, lengthLimit } from '../../ui/input-formatters';
import { MaskInput } from '../../ui/mask-input';
import { ScreenBackground } from '../../ui/screen-background';
import { TextFieldState } from '../../ui/text-field-state';
import { colors, isWideLayout, withOpacity } from '../../ui/theme';
import { useSnackBarClearance } from '../../ui/use-snack-bar-clearance';
import { Utils } from '../../ui/utils';
import { jpegDataUri } from '../licence/image-uri';
import { useServices } from '../services-context';
import { useStillShown } from '../use-still-shown';
import { COUNTRY_SEPARATOR } from './country-picker-screen';
import { getCountryNameFro } from './country-lookup';
import {
  DATE_OF_BIRTH_MASK,
  DIGIT_FILTER,
  EMIRATES_ID_MASK,
  MOBILE_DIGITS,
  openingValues,
} from './registration-form';
import { registrationSpacing } from './registration-spacing';
import { createSwipeAction } from './swipe-action';
import { SwipeBar } from './swipe-switch';

export interface RegistrationScreenProps {
  /**
   * A reference and not the picture itself: the screen looks the photo up in `cardPhotos`, and the
   * lookup can come back without one.
   */
  frontPhoto: PhotoRef;
  backPhoto: PhotoRef;
  /**
   * Supplies the opening name, date of birth and nationality, and is also passed on with the
   * submission.
   */
  emirateIdModel: EmirateIdModel;
  /** Dashes removed. */
  emiratesId: string;
}

declare module '../../navigation/routes' {
  interface ScreenParamList {
    NewRegistrationScreen: RegistrationScreenProps;
  }
}

/**
 * The limit equals the length that the mobile check asks for, so a number that is too long cannot
 * be typed and only a short one is refused at the swipe.
 */
const mobileFormatters = [digitsOnly, lengthLimit(MOBILE_DIGITS)];

export const NOT_SENT_TITLE = 'Registration not sent';
/**
 * For the `failed` end, where the customer is not registered and swiping the same form again is
 * the right next step.
 */
export const NOT_SENT_MESSAGE =
  'The registration did not reach the licensing service, so the customer is not registered. Check the connection, then swipe again.';
export const NOT_FINISHED_TITLE = 'Registration not finished';
/**
 * For the `error` end, which can come after the upload was accepted, for example when keeping the
 * customer on the device fails. That is why it asks for a new scan and not for another swipe.
 */
export const NOT_FINISHED_MESSAGE =
  'The licensing service may have registered the customer, but this device could not finish. Scan the card again: a registered customer\u2019s licence opens.';
export const SENDING = 'Sending the registration\u2026';


type Log = ReturnType<typeof useServices>['log'];

/** The form's fields, filled once from the card before the first frame (the opening step). */
function createFields(emiratesId: string, emirateIdModel: EmirateIdModel, log: Log) {
  // The lookup gives "" for a code it does not know. The form then opens with an empty
  // nationality, which the swipe refuses until the operator picks one.
  const opening = openingValues(emiratesId, emirateIdModel, (code) => getCountryNameFro(code, loadedCountryTable(), log));
  const emiratesIdField = new TextFieldState();
  // Sets the text together with the cursor: 784199012345674 becomes 784-1990-1234567-4 with the
  // cursor at 18, behind the last digit.
  emiratesIdField.value = opening.emiratesId;
  // `opening` is kept beside the fields because the screen's state starts from it and
  // `sendRegistration` later compares the name with it.
  return {
    emiratesIdField,
    nameField: new TextFieldState(opening.name),
    dateOfBirthField: new TextFieldState(opening.dateOfBirthText),
    mobileField: new TextFieldState(),
    emiratesIdMask: MaskInput.createMaskInput(DIGIT_FILTER, EMIRATES_ID_MASK),
    dateOfBirthMask: MaskInput.createMaskInput(DIGIT_FILTER, DATE_OF_BIRTH_MASK),
    mobileFocus: new FocusHandle(),
    opening,
  };
}

type Fields = ReturnType<typeof createFields>;

/** The form is replaced once registered; every other end leaves it usable again (`endBusy`). */
function showSubmissionEnd(
  end: SubmissionEnd,
  shown: { frontPhoto: PhotoRef; endBusy: () => void },
): void {
  if (end.end === 'registered') {
    const { frontPhoto } = shown;
    // Clears the whole stack, so back cannot reach a form that has already been sent. `notKept`
    // tells the details screen when the customer could not be kept on this device.
    navigation.replaceAll(
      screenOf('NewFlowDataDisplayScreen', { data: end.record, frontPhoto, serviceLacksFrontPhoto: false, notKept: !end.kept }),
      'default',
    );
    Utils.showSnackBar(null, CHECKED_IN);
    return;
  }
  // The overlay goes and the switch returns before the alert opens, so the form is ready as soon
  // as OK closes the alert.
  shown.endBusy();
  switch (end.end) {
    case 'refused':
      // The alert is an entry on the navigation stack, so `back` in its OK handler closes the
      // alert and leaves the form in place.
      Utils.showAlert(null, end.message, () => navigation.back());
      return;
    case 'unreadable':
      Utils.showAlert(null, UNREADABLE_PHOTOS, () => navigation.back());
      return;
    case 'failed':
      // The operator gets this fixed text; the service's own error message is not shown.
      Utils.showAlert(null, NOT_SENT_MESSAGE, () => navigation.back(), { title: NOT_SENT_TITLE });
      return;
    case 'error':
      Utils.showAlert(null, NOT_FINISHED_MESSAGE, () => navigation.back(), { title: NOT_FINISHED_TITLE });
      return;
  }
}

/**
 * The part of the form that is React state. The typed texts are not here; they are read from their
 * field objects.
 */
interface FormState {
  countryName: string;
  selectedDateOfBirth: Date | null;
  isLoading: boolean;
}

/** What the swipe asks of the screen: the form's values, the dialogs, the busy state and the submission. */
function swipeEnvironment(
  owned: Fields,
  screen: {
    /**
     * The ref itself and not its content, so the functions below see the values of the latest
     * render when they are called.
     */
    current: { current: FormState };
    isShown: () => boolean;
    services: ReturnType<typeof useServices>;
    /**
     * Sets the overlay and the switch position together, so that the two do not drift apart.
     */
    setBusy: (state: { isLoading: boolean; isSwiped: boolean }) => void;
    startSubmission: () => void;
  },
) {
  const { current, services } = screen;
  return {
    // Collects the values at the moment of the call, which gives the checks what is on the form at
    // the swipe and not what was there when the screen opened.
    readForm: () => ({
      emiratesIdText: owned.emiratesIdField.text,
      nameText: owned.nameField.text,
      selectedDateOfBirth: current.current.selectedDateOfBirth,
      countryName: current.current.countryName,
      mobileText: owned.mobileField.text,
    }),
    isShown: screen.isShown,
    isLoading: () => current.current.isLoading,
    // Another field, such as the name, may hold the focus, so the keyboard is dismissed as well as
    // the mobile field blurred.
    unfocusAll: () => {
      owned.mobileFocus.blur();
      Keyboard.dismiss();
    },
    unfocusMobile: () => owned.mobileFocus.blur(),
    showSnackBar: (text: string) => Utils.showSnackBar(null, text),
    internetConnect: () => internetConnect(services),
    showAlert: (message: string, onOk: () => void, title?: string) => Utils.showAlert(null, message, onOk, { title }),
    showYesNoAlert: (onCancel: () => void, onConfirm: () => void) => Utils.showYesNoAlert(null, onCancel, onConfirm),
    back: () => navigation.back(),
    setBusy: screen.setBusy,
    startSubmission: screen.startSubmission,
  };
}

/**
 * Replaces the form, so the old card's values cannot be reached by going back from the new scan.
 */
const retryScan = () => navigation.replace(screenOf('NewFlowScanEmiratesIdScreen', {}), 'slide_from_left');

/** Opens the country list; the chosen country's name is handed to `onPicked`. */
function pickCountry(onPicked: (name: string) => void): void {
  navigation.push(
    screenOf('CountryPickerScreen', {
      separatorColor: COUNTRY_SEPARATOR,
      // The form keeps only the English name; the alpha-2 code of the chosen country is dropped
      // here.
      onSelect: (country) => onPicked(country.name),
    }),
  );
}

/** Sends the form with the card's photos; undefined (nothing sent) without a date of birth. */
function sendRegistration(
  card: Pick<RegistrationScreenProps, 'emirateIdModel' | 'emiratesId'> & { front: CardPhoto | undefined; back: CardPhoto | undefined },
  owned: Fields,
  form: FormState,
  services: ReturnType<typeof useServices>,
): Promise<SubmissionEnd> | undefined {
  const { emirateIdModel, emiratesId } = card;
  const { selectedDateOfBirth: dateOfBirth, countryName: country } = form;
  // The date is nullable in the form's state but required by the submission. The caller takes
  // undefined as "nothing started" and ends the busy state.
  if (!dateOfBirth) return undefined;
  // The name field may hold a name cut to 24 characters. As long as its text equals the opening
  // text, `name` stays undefined and the full name from the card is used; sending the field's text
  // would lose everything after the 24th character. Text that was edited and then restored counts
  // as unchanged.
  return registerCustomer(
    {
      frontPhoto: card.front,
      backPhoto: card.back,
      emirateIdModel,
      emiratesId,
      countryName: country,
      selectedDateOfBirth: dateOfBirth,
      mobileText: owned.mobileField.text,
      // The name as read goes whole; a corrected one as the operator typed it.
      name: owned.nameField.text === owned.opening.name ? undefined : owned.nameField.text.trim(),
    },
    {
      api: services.apiService,
      cache: services.cache,
      codec: services.imageCodec,
      clock: services.clock,
      log: services.log,
      wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    },
  );
}

/** The form for a customer the service does not know yet, pre-filled from the card and sent by one swipe. */
export function RegistrationScreen(props: RegistrationScreenProps) {
  const { frontPhoto, emirateIdModel, emiratesId } = props;
  const services = useServices();
  // Both photos are looked up once, so the picture on the form and the pictures sent are the same
  // objects. Either may be undefined.
  const [photos] = useState(() => ({
    front: services.cardPhotos.photoOf(frontPhoto),
    back: services.cardPhotos.photoOf(props.backPhoto),
  }));
  // Asked by the callbacks that run after a wait, so that they leave the screen alone once it is
  // gone.
  const isShown = useStillShown();
  // Typing changes the field objects and not React state, so each change has to force a render
  // through this counter.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const wide = isWideLayout(useWindowDimensions().width);
  const spacing = registrationSpacing(wide);
  const clearance = useSnackBarClearance();

  // Created once per screen. New fields at each render would throw away what the operator typed
  // and fill the card's values in again.
  const [owned] = useState(() => createFields(emiratesId, emirateIdModel, services.log));
  const [countryName, setCountryName] = useState(owned.opening.countryName);
  // There is no setter: the date comes from the card alone, and a missing one can only be mended
  // by scanning again.
  const [selectedDateOfBirth] = useState<Date | null>(owned.opening.selectedDateOfBirth);
  const [isLoading, setIsLoading] = useState(false);
  const [isSwiped, setIsSwiped] = useState(false);

  // What the swipe and the submission read after they have waited.
  const current = useRef<FormState>({ countryName, selectedDateOfBirth, isLoading });
  // Refreshed at each render because the swipe handler is made once. Without this it would keep
  // the first render's values and refuse an empty nationality even after Oman was picked.
  current.current = { countryName, selectedDateOfBirth, isLoading };

  const endBusy = () => {
    setIsLoading(false);
    setIsSwiped(false);
  };

  // The swipe handler calls the version of this function from the first render. That works because
  // the values that change are read through `current` and the field objects, which stay the same
  // ones for the screen's life. A new value that changes between renders has to be reached the
  // same way.
  const startSubmission = () => {
    const submission = sendRegistration({ emirateIdModel, emiratesId, ...photos }, owned, current.current, services);
    // The checks let no form through without a date; should one slip by, the form must not stay busy.
    if (!submission) {
      endBusy();
      return;
    }
    void submission.then((end) => {
      // An end that arrives after the screen has gone is dropped, so it cannot replace whatever
      // the operator has opened since.
      if (isShown()) showSubmissionEnd(end, { frontPhoto, endBusy });
    });
  };

  // Made once, so one action handles all swipes of this screen, including a second one made while
  // the first is still waiting.
  const [onSwipe] = useState(() =>
    createSwipeAction(
      swipeEnvironment(owned, {
        current,
        isShown,
        services,
        setBusy: (state) => {
          setIsLoading(state.isLoading);
          setIsSwiped(state.isSwiped);
        },
        startSubmission: () => startSubmission(),
      }),
    ),
  );

  const showCountry = () =>
    pickCountry((name) => {
      // The picker may answer when the form is no longer there; the choice is then ignored.
      if (isShown()) setCountryName(name);
    });

  return (
    <ScreenBackground>
      <View style={[styles.fill, { paddingTop: spacing.top }]} testID="registration-screen">
        {Utils.appBar('Registration', { onBack: () => navigation.back(), suffix: 'Retry Scan', onSuffixPress: retryScan })}
        <ScrollView
          style={styles.fill}
          contentContainerStyle={{
            paddingLeft: spacing.margin.left,
            paddingTop: spacing.margin.top,
            paddingRight: spacing.margin.right,
            paddingBottom: spacing.margin.bottom,
          }}
          alwaysBounceVertical
          keyboardDismissMode="on-drag"
          keyboardShouldPersistTaps="handled"
        >
          <RegistrationFields owned={owned} spacing={spacing} readOnlyId={emiratesId !== ''} countryName={countryName} onChange={redraw} onCountry={showCountry} />
          <PictureCard frontImageBytes={photos.front?.bytes ?? new Uint8Array()} />
        </ScrollView>
        {/* Snack bars are shown above the swipe bar. */}
        <View ref={clearance.ref} onLayout={clearance.onLayout}>
          <SwipeBar value={isSwiped} onChanged={(value) => void onSwipe(value)} wide={wide} />
        </View>
      </View>
      {isLoading ? <BusyOverlay /> : null}
    </ScreenBackground>
  );
}

interface RegistrationFieldsProps {
  owned: Fields;
  spacing: ReturnType<typeof registrationSpacing>;
  /** The number came from the card: shown, not typed. */
  readOnlyId: boolean;
  countryName: string;
  /**
   * Tells the screen to render again after a field object has changed.
   */
  onChange: () => void;
  onCountry: () => void;
}

/**
 * The fields differ in how they can be changed. The ID can be typed only when the screen was
 * opened without one. The date is shown as a value whose tap does nothing. The nationality has no
 * field object: its tap opens the country list, and the chosen name comes back through
 * `countryName`. The name and the mobile number are typed.
 */
function RegistrationFields({ owned, spacing, readOnlyId, countryName, onChange, onCountry }: RegistrationFieldsProps) {
  const field = { marginBottom: spacing.gap };
  return (
    <>
      <View style={field}>
        <FormTextField
          label="Enter Emirates ID"
          keyboardType="number"
          iconAsset="assets/images/emirates_card.png"
          state={owned.emiratesIdField}
          inputFormatters={[owned.emiratesIdMask]}
          readOnly={readOnlyId}
          fieldColor="transparent"
          onChange={onChange}
          testID="emirates-id"
        />
      </View>
      <View style={field}>
        <FormTextField
          label="Name"
          keyboardType="text"
          iconAsset="assets/images/person.png"
          state={owned.nameField}
          fieldColor="transparent"
          onChange={onChange}
          testID="name"
        />
      </View>
      <View style={field}>
        <FormTextField
          label="Date Of Birth"
          keyboardType="number"
          iconAsset="assets/images/calendar.png"
          state={owned.dateOfBirthField}
          inputFormatters={[owned.dateOfBirthMask]}
          value={owned.dateOfBirthField.text}
          onTap={() => undefined}
          fieldColor="transparent"
          onChange={onChange}
          testID="date-of-birth"
        />
      </View>
      <View style={field}>
        <FormTextField
          label="Nationality"
          keyboardType="text"
          iconAsset="assets/images/country.png"
          value={countryName}
          onTap={onCountry}
          fieldColor="transparent"
          testID="nationality"
        />
      </View>
      <View style={{ marginBottom: spacing.beforeCard }}>
        <PhoneFormTextField
          state={owned.mobileField}
          focus={owned.mobileFocus}
          inputFormatters={mobileFormatters}
          textInputAction="done"
          onSubmitted={() => owned.mobileFocus.blur()}
          onEditingComplete={() => owned.mobileFocus.blur()}
          onChange={onChange}
          fieldColor="transparent"
          testID="mobile"
        />
      </View>
    </>
  );
}

/**
 * Covers the form while it is being sent. The overlay claims each touch that starts on it, so the
 * fields and the swipe bar below do not react.
 */
function BusyOverlay() {
  return (
    <View style={styles.overlay} onStartShouldSetResponder={() => true} testID="busy-overlay">
      <View style={styles.busyBox}>
        <ActivityIndicator color={colors.accentBlue} />
        <CText text={SENDING} color={colors.darkText} fontSize={14} fontWeight="500" testID="sending" />
      </View>
    </View>
  );
}

function PictureCard({ frontImageBytes }: { frontImageBytes: Uint8Array }) {
  // The data URI is built once, as the form renders at each keystroke and encoding the photo each
  // time would be costly. Bytes that change later are therefore not picked up, and empty bytes
  // leave the card without a picture.
  const [uri] = useState(() => (frontImageBytes.length > 0 ? jpegDataUri(frontImageBytes) : null));
  return (
    <View style={styles.card} testID="picture-card">
      <View style={styles.cardHead}>
        <CText text="Emirates ID" color={colors.cardCaption} fontSize={14} fontWeight="400" />
        <View style={styles.chip}>
          <CText text="Front side" color={colors.grey} fontSize={12} fontWeight="400" />
        </View>
      </View>
      {uri ? <Image source={{ uri }} style={styles.picture} resizeMode="contain" testID="front-picture" /> : null}
    </View>
  );
}

/**
 * `overlay` is positioned absolutely with all four offsets at 0, so it spans its parent without
 * moving the form; `busyBox` sits in its centre.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  card: {
    borderWidth: 1,
    borderColor: withOpacity(colors.accentBlue, 0.2),
    borderRadius: 10,
    padding: 12,
  },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 10 },
  chip: {
    backgroundColor: colors.chipFill,
    borderColor: colors.chipBorder,
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 8,
    paddingVertical: 2,
  },
  picture: { width: '100%', height: 188, borderRadius: 10, alignSelf: 'center' },
  overlay: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0,0,0,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  busyBox: {
    minWidth: 50,
    minHeight: 50,
    padding: 12,
    gap: 8,
    borderRadius: 5,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
