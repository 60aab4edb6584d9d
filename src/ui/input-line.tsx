import { useEffect, useReducer, useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';
import { CText } from './c-text';
import { fontStyle } from './fonts';
import { collapsed, editBetween } from './mask-input';
import type { EditValue, InputFormatter } from './mask-input';
import { TextFieldState } from './text-field-state';
import type { FocusHandle } from './focus-handle';
import { FONT_FAMILY, colors } from './theme';

export type KeyboardKind = 'number' | 'text';
export type TextInputAction = 'done' | 'go' | 'next' | 'search' | 'send';

export interface InputLineProps {
  label: string;
  textColor?: string;
  state?: TextFieldState;
  keyboardType?: KeyboardKind;
  inputFormatters?: readonly InputFormatter[];
  enabled?: boolean;
  readOnly?: boolean;
  onChange?: (text: string) => void;
  focus?: FocusHandle;
  textInputAction?: TextInputAction;
  onSubmitted?: (text: string) => void;
  onEditingComplete?: () => void;
  /** Shown before the text while the label floats; never part of the field's text. */
  prefix?: string;
  testID?: string;
}

const TEXT_SIZE = 13;
const FLOATING_LABEL_SIZE = 12;

/** Runs one edit through the formatters, in order, as the field does for every change of its text. */
export function applyEdit(
  old: EditValue,
  typed: string,
  formatters: readonly InputFormatter[],
): EditValue {
  const edit = editBetween(old.text, typed, old.selection);
  let next: EditValue = { text: typed, selection: collapsed(edit.start + edit.inserted.length) };
  for (const formatter of formatters) next = formatter.format(old, next);
  return next;
}

/**
 * The line's text editing: every edit through the formatters into `state`, and the cursor the platform is told
 * to show after a formatter moved the text under it.
 */
function useFormattedEditing(
  given: TextFieldState | undefined,
  { editable, inputFormatters, onChange, focus }: {
    editable: boolean;
    inputFormatters: readonly InputFormatter[];
    onChange?: (text: string) => void;
    focus?: FocusHandle;
  },
) {
  const [own] = useState(() => new TextFieldState());
  const state = given ?? own;
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [focused, setFocused] = useState(false);
  // Where the cursor is, as last reported by the platform: tells which characters an edit touched.
  const lastSelection = useRef(state.selection);
  // Set after a formatter moved the text under the cursor, so the platform puts the cursor where it belongs.
  const [forcedSelection, setForcedSelection] = useState<{ start: number; end: number } | undefined>();
  // Where the platform itself put the cursor after that edit; a report of it is stale, not a move by the user.
  const naturalCursor = useRef(-1);
  const input = useRef<TextInput>(null);

  useEffect(
    () =>
      state.addListener(() => {
        lastSelection.current = state.selection;
        redraw();
      }),
    [state],
  );

  useEffect(() => {
    if (!focus) return undefined;
    focus.attach({ blur: () => input.current?.blur() });
    return () => focus.attach(null);
  }, [focus]);

  const onChangeText = (typed: string) => {
    if (!editable) return;
    const old = { text: state.text, selection: lastSelection.current };
    const next = applyEdit(old, typed, inputFormatters);
    const natural = applyEdit(old, typed, []).selection.start;
    naturalCursor.current = natural;
    setForcedSelection(next.text === typed && next.selection.start === natural ? undefined : next.selection);
    state.value = next;
    if (next.text !== old.text) onChange?.(next.text);
  };

  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    const reported = event.nativeEvent.selection;
    lastSelection.current = reported;
    // Once the cursor is somewhere of the user's choosing, stop pinning it (it would jump back at every redraw).
    const stale = reported.start === naturalCursor.current && reported.end === naturalCursor.current;
    if (forcedSelection && !stale) setForcedSelection(undefined);
  };

  return { state, input, forcedSelection, onChangeText, onSelectionChange, focused, setFocused };
}

/** The caption: inside the line while it is empty and unfocused, small above the text otherwise. */
function FloatingLabel({ label, floating }: { label: string; floating: boolean }) {
  return (
    <View style={[styles.label, floating ? styles.labelFloating : styles.labelResting]} pointerEvents="none">
      <CText
        text={label}
        color={colors.captionGrey}
        fontSize={floating ? FLOATING_LABEL_SIZE : TEXT_SIZE}
        fontWeight="500"
        maxLines={1}
      />
    </View>
  );
}

/**
 * The single-line input both bare input lines are made of: text kept in its state, every edit passed through
 * the formatters, a floating caption, no border and no fill.
 */
export function InputLine({
  label,
  textColor,
  state: given,
  keyboardType = 'text',
  inputFormatters = [],
  enabled = true,
  readOnly = false,
  onChange,
  focus,
  textInputAction,
  onSubmitted,
  onEditingComplete,
  prefix,
  testID,
}: InputLineProps) {
  const editable = enabled && !readOnly;
  const { state, input, forcedSelection, onChangeText, onSelectionChange, focused, setFocused } = useFormattedEditing(given, {
    editable,
    inputFormatters,
    onChange,
    focus,
  });

  const text = state.text;
  const floating = focused || text !== '';
  const textStyle = [styles.text, fontStyle(FONT_FAMILY, '500'), { color: textColor }];

  return (
    <View style={styles.line} pointerEvents={enabled ? 'auto' : 'none'}>
      <FloatingLabel label={label} floating={floating} />
      <View style={styles.row}>
        {prefix !== undefined && floating ? (
          <CText
            text={prefix}
            color={colors.black}
            fontSize={TEXT_SIZE}
            fontWeight="500"
            insets={{ top: TEXT_TOP, left: 5 }}
            testID={testID && `${testID}-prefix`}
          />
        ) : null}
        <TextInput
          ref={input}
          testID={testID}
          style={textStyle}
          value={text}
          selection={forcedSelection}
          onChangeText={onChangeText}
          onSelectionChange={onSelectionChange}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          onSubmitEditing={() => {
            onEditingComplete?.();
            onSubmitted?.(state.text);
          }}
          editable={editable}
          focusable={enabled}
          keyboardType={keyboardType === 'number' ? 'number-pad' : 'default'}
          returnKeyType={textInputAction}
          accessibilityLabel={label}
          autoCapitalize="none"
          autoCorrect
          multiline={false}
          numberOfLines={1}
          secureTextEntry={false}
          cursorColor={colors.accentBlue}
          selectionColor={colors.accentBlue}
          underlineColorAndroid="transparent"
        />
      </View>
    </View>
  );
}

// The input's own box takes the floating caption's room too, so the whole line (48 high) takes the finger.
const TEXT_TOP = 21;
const MIN_TARGET = 48;

const styles = StyleSheet.create({
  line: {},
  label: { position: 'absolute', left: 5, right: 5, zIndex: 1 },
  labelFloating: { top: 4 },
  labelResting: { top: TEXT_TOP },
  row: { flexDirection: 'row', alignItems: 'flex-start' },
  text: {
    flex: 1,
    fontSize: TEXT_SIZE,
    minHeight: MIN_TARGET,
    paddingTop: TEXT_TOP,
    paddingBottom: 8,
    paddingHorizontal: 5,
    margin: 0,
    borderWidth: 0,
    backgroundColor: 'transparent',
    outlineWidth: 0,
  },
});
