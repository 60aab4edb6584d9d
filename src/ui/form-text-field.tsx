/*
 * Builds the framed form fields: an icon box, then either an editable line or a caption with a
 * value to tap. Both exported fields take their frame from one hook, which follows the window
 * width, and their text colour from the field state at render time. The text itself lives in a
 * TextFieldState owned by the caller, who should redraw on onChange so that the colour keeps up.
 * Editing, formatting and the floating label are left to the wrapped text fields.
 */
import { Image, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import type { ViewStyle } from 'react-native';
import { CText } from './c-text';
import { CTextField, PhoneCTextField } from './c-text-field';
import type { FocusHandle } from './focus-handle';
import { imageSource } from './images';
import type { ImageAsset } from './images';
import type { KeyboardKind, TextInputAction } from './input-line';
import type { InputFormatter } from './mask-input';
import type { TextFieldState } from './text-field-state';
import { colors, isWideLayout, withOpacity } from './theme';

export interface FormTextFieldProps {
  label: string;
  keyboardType: KeyboardKind;
  iconAsset: ImageAsset;
  /** Holds the text; the typing variant needs one. */
  state?: TextFieldState;
  enabled?: boolean;
  /** White when absent. */
  fieldColor?: string;
  /**
   * Applied to every edit in the order given, each one receiving the result of the one before.
   */
  inputFormatters?: readonly InputFormatter[];
  onChange?: (text: string) => void;
  /** Makes this the tap-to-pick variant: no typing line, a tap anywhere on the frame calls it. */
  onTap?: () => void;
  readOnly?: boolean;
  /** What the tap-to-pick variant shows (the label again when absent). */
  value?: string;
  /**
   * Goes to the input as it stands; the frame adds "-frame" and the picked value adds "-value".
   * Without it none of them gets an id.
   */
  testID?: string;
}

/** The frame's corner radius and horizontal inner spacing for a window of this width. */
export function frameMetrics(windowWidth: number): { borderRadius: number; paddingHorizontal: number } {
  return isWideLayout(windowWidth)
    ? { borderRadius: 16, paddingHorizontal: 15 }
    : { borderRadius: 10, paddingHorizontal: 10 };
}

/**
 * The metrics and the fill are spread after the base frame, so they win over it. The hook
 * subscribes to the window size, so a rotation or resize redraws the field with the right metrics.
 */
function useFrameStyle(fieldColor: string | undefined): ViewStyle {
  const { width } = useWindowDimensions();
  return { ...styles.frame, ...frameMetrics(width), backgroundColor: fieldColor ?? colors.white };
}

/**
 * A missing state counts as empty and gives grey. The colour is computed during render and does
 * not listen to the state itself.
 */
function textColorFor(state: TextFieldState | undefined): string {
  return state && state.text !== '' ? colors.black : colors.emptyFieldGrey;
}

/** The rounded box holding a field's leading icon, tinted accent blue. */
export function FieldIcon({ asset }: { asset: ImageAsset }) {
  return (
    <View style={styles.iconBox}>
      <Image source={imageSource(asset)} style={styles.icon} tintColor={colors.accentBlue} />
    </View>
  );
}

/** The framed, labelled form field with a leading icon; typing variant, or tap-to-pick when `onTap` is given. */
export function FormTextField({
  label,
  keyboardType,
  iconAsset,
  state,
  enabled = true,
  fieldColor,
  inputFormatters,
  onChange,
  onTap,
  readOnly = false,
  value,
  testID,
}: FormTextFieldProps) {
  // Must stay above the onTap branch: it calls a hook, and hooks have to run in the same order
  // even if onTap appears or disappears between renders.
  const frame = useFrameStyle(fieldColor);
  // From here on only the label, icon, value, frame colour and test id matter; state, formatters,
  // onChange, enabled and readOnly are not read by this variant.
  if (onTap) {
    return (
      <Pressable
        style={frame}
        onPress={onTap}
        testID={testID && `${testID}-frame`}
        accessibilityRole="button"
        accessibilityLabel={label}
      >
        <FieldIcon asset={iconAsset} />
        <View style={styles.pickLines}>
          <CText text={label} color={colors.captionGrey} fontSize={12} fontWeight="500" insets={{ top: 5 }} />
          <View style={styles.valueLine}>
            <CText
              text={value ?? label}
              color={colors.black}
              fontSize={14}
              fontWeight="500"
              insets={{ bottom: 5 }}
              testID={testID && `${testID}-value`}
            />
          </View>
        </View>
      </Pressable>
    );
  }
  // A plain View, not a Pressable, so that touches reach the text input inside it.
  return (
    <View style={frame} testID={testID && `${testID}-frame`}>
      <FieldIcon asset={iconAsset} />
      <View style={styles.typingLine}>
        <CTextField
          label={label}
          keyboardType={keyboardType}
          state={state}
          enabled={enabled}
          inputFormatters={inputFormatters}
          onChange={onChange}
          readOnly={readOnly}
          textColor={textColorFor(state)}
          testID={testID}
        />
      </View>
    </View>
  );
}

export interface PhoneFormTextFieldProps {
  /**
   * Required here, unlike in FormTextField, and holds the number without the "971 " shown in front
   * of it.
   */
  state: TextFieldState;
  /**
   * Attached while the line is mounted and detached afterwards; a handle keeps one target, so it
   * should not be shared between fields.
   */
  focus?: FocusHandle;
  onChange?: (text: string) => void;
  enabled?: boolean;
  fieldColor?: string;
  inputFormatters?: readonly InputFormatter[];
  /**
   * Called before onSubmitted when the keyboard's action key is pressed.
   */
  onEditingComplete?: () => void;
  onSubmitted?: (text: string) => void;
  textInputAction?: TextInputAction;
  testID?: string;
}

export const PHONE_LABEL = 'Mobile No';
export const PHONE_ICON: ImageAsset = 'assets/images/iv_phone_call.png';

/** The form field of a UAE mobile number: "Mobile No", number keyboard, phone icon, never read-only. */
export function PhoneFormTextField({
  state,
  focus,
  onChange,
  enabled = true,
  fieldColor,
  inputFormatters,
  onEditingComplete,
  onSubmitted,
  textInputAction,
  testID,
}: PhoneFormTextFieldProps) {
  const frame = useFrameStyle(fieldColor);
  // No digit or length rule is added here: what may be typed depends entirely on the formatters
  // the caller passes, for example digitsOnly followed by lengthLimit(9).
  return (
    <View style={frame} testID={testID && `${testID}-frame`}>
      <FieldIcon asset={PHONE_ICON} />
      <View style={styles.typingLine}>
        <PhoneCTextField
          label={PHONE_LABEL}
          keyboardType="number"
          state={state}
          focus={focus}
          enabled={enabled}
          inputFormatters={inputFormatters}
          onChange={onChange}
          onSubmitted={onSubmitted}
          onEditingComplete={onEditingComplete}
          textInputAction={textInputAction}
          textColor={textColorFor(state)}
          testID={testID}
        />
      </View>
    </View>
  );
}

/**
 * The icon box adds up exactly: 36 minus two borders of 1 and two paddings of 7 leaves the 20 of
 * the icon, so changing one of these means adjusting the others.
 */
const styles = StyleSheet.create({
  frame: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: withOpacity(colors.accentBlue, 0.2),
  },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 10,
    padding: 7,
    borderWidth: 1,
    borderColor: withOpacity(colors.accentBlue, 0.5),
    backgroundColor: withOpacity(colors.accentBlue, 0.05),
    alignItems: 'center',
    justifyContent: 'center',
  },
  icon: { width: 20, height: 20 },
  typingLine: { flex: 1, marginLeft: 8, marginVertical: 2 },
  pickLines: { flex: 1, marginLeft: 12, minHeight: 48, justifyContent: 'center' },
  // An empty value keeps its line.
  valueLine: { minHeight: 22 },
});
