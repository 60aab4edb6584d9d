/*
 * Checks the form fields and CText by rendering them and reading the props that reach the native
 * elements. Small host screens own a TextFieldState and redraw on each change, while the helpers
 * fake the platform's events: a cursor report first, then the new text. The cases run from typing
 * through a mask, through the tap-to-pick variant and the frame's width switch, to the phone field
 * and plain text styling. Window width is shared global state, so the frame tests put it back
 * afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useReducer, useState } from 'react';
import { Dimensions, StyleSheet, TextInput, View } from 'react-native';
import { CText } from './c-text';
import { FormTextField, PhoneFormTextField } from './form-text-field';
import { digitsOnly, lengthLimit } from './input-formatters';
import { MaskInput } from './mask-input';
import type { InputFormatter } from './mask-input';
import { TextFieldState } from './text-field-state';
import { colors } from './theme';

type ReactTestInstance = ReturnType<typeof screen.getByText>;

/**
 * Styles arrive as nested arrays with false entries among them; flattening merges them so that the
 * later entry wins, as on screen.
 */
function styleOf(element: ReactTestInstance): Record<string, unknown> {
  return StyleSheet.flatten(element.props.style as object) as Record<string, unknown>;
}

/**
 * Changing the dimensions notifies mounted components that use them, so it is wrapped in act to
 * let their redraws finish before the next assertion.
 */
function setWindowWidth(width: number) {
  act(() => Dimensions.set({ window: { width, height: 800, scale: 1, fontScale: 1 } }));
}

/** A screen owning its field state, redrawn after every change as the app's screens are. */
function TypingScreen({
  state,
  formatters,
  readOnly,
  enabled,
}: {
  state: TextFieldState;
  formatters?: InputFormatter[];
  readOnly?: boolean;
  enabled?: boolean;
}) {
  // The count itself is never read; raising it forces a render. FormTextField picks the text
  // colour while rendering, so without this redraw a field that was just filled would keep the
  // grey of an empty one.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  return (
    <FormTextField
      label="Enter Emirates ID"
      keyboardType="number"
      iconAsset="assets/images/emirates_card.png"
      state={state}
      inputFormatters={formatters}
      readOnly={readOnly}
      enabled={enabled}
      onChange={redraw}
      testID="field"
    />
  );
}

function input(): ReactTestInstance {
  return screen.getByTestId('field');
}

/**
 * Plays one edit in the platform's order. The text event carries no cursor, and the input line
 * works out what was inserted or removed from the last reported selection, so the selection in the
 * old text has to be sent first.
 */
function edit(at: { start: number; end: number }, typed: string) {
  fireEvent(input(), 'selectionChange', { nativeEvent: { selection: at } });
  fireEvent.changeText(input(), typed);
}

describe('FormTextField, typing variant', () => {
  it('draws an empty field grey and black after one character', () => {
    render(<TypingScreen state={new TextFieldState()} />);
    expect(styleOf(input()).color).toBe(colors.emptyFieldGrey);
    fireEvent.changeText(input(), '7');
    expect(styleOf(input()).color).toBe(colors.black);
    expect(styleOf(input())).toMatchObject({ fontSize: 13, fontFamily: 'Inter_500Medium' });
  });

  it('formats typing, middle deletions, replacements and pastes through the mask', () => {
    const state = new TextFieldState();
    // The mask groups digits as 3-4-7-1 and puts the dashes in itself.
    const mask = MaskInput.createMaskInput({ '#': /[0-9]/ }, '###-####-#######-#');
    render(<TypingScreen state={state} formatters={[mask]} />);
    // After "7841" the mask has already produced "784-1", which is why the last entry contains a
    // dash: it is the shown text plus a typed 9.
    for (const typed of ['7', '78', '784', '7841', '784-19']) {
      fireEvent(input(), 'selectionChange', {
        nativeEvent: { selection: { start: state.text.length, end: state.text.length } },
      });
      fireEvent.changeText(input(), typed);
    }
    expect(state.value).toEqual({ text: '784-19', selection: { start: 6, end: 6 } });
    expect(input().props.value).toBe('784-19');
    // The mask gives back the text that was already there, so this edit changes nothing in the
    // state.
    edit({ start: 1, end: 1 }, '7-84-19'); // a typed dash is dropped
    expect(state.text).toBe('784-19');
    // The digits left are 7, 4, 1, 9, which regroup as "741-9". The cursor stays behind the 7, at
    // 1, although the dash has moved.
    edit({ start: 2, end: 2 }, '74-19'); // backspace over the 8
    expect(state.value).toEqual({ text: '741-9', selection: { start: 1, end: 1 } });
    // A range rather than a point: characters 1 to 3 of "741-9" are "41", and the cursor ends
    // behind the two new digits, at 3.
    edit({ start: 1, end: 3 }, '756-9'); // "41" replaced by "56"
    expect(state.value).toEqual({ text: '756-9', selection: { start: 3, end: 3 } });
    // The raw cursor would be 3 + 4 = 7. The mask moves the dash in front of the pasted digits, so
    // the place behind the 0 is 8. As the two differ, the input is given an explicit selection.
    edit({ start: 3, end: 3 }, '7561980-9'); // "1980" pasted before the dash
    expect(state.value).toEqual({ text: '756-1980-9', selection: { start: 8, end: 8 } });
    // The cursor is put where the formatter left it, not where the platform would.
    expect(input().props.selection).toEqual({ start: 8, end: 8 });
  });

  // Either lock alone has to be enough, so each is tried with the other left at its default.
  it('refuses edits when read-only or disabled, showing the text', () => {
    for (const lock of [{ readOnly: true }, { enabled: false }]) {
      const state = new TextFieldState('784');
      const view = render(<TypingScreen state={state} {...lock} />);
      expect(input().props.editable).toBe(false);
      fireEvent.changeText(input(), '7845');
      expect(state.text).toBe('784');
      expect(input().props.value).toBe('784');
      view.unmount();
    }
  });

  // Setting the value directly bypasses the input's change handler, so onChange does not fire and
  // the host screen is not redrawn; the input line follows because it listens to the state.
  it('shows a text set on the field state from outside', () => {
    const state = new TextFieldState();
    render(<TypingScreen state={state} />);
    act(() => {
      // The 15 digits fill the mask exactly: 3 + 4 + 7 + 1.
      state.value = MaskInput.updateMaskInput('784198012345674', { '#': /[0-9]/ }, '###-####-#######-#');
    });
    expect(input().props.value).toBe('784-1980-1234567-4');
  });
});

describe('FormTextField, tap-to-pick variant', () => {
  function Pick({ value, onTap }: { value?: string; onTap: () => void }) {
    return (
      <FormTextField
        label="Nationality"
        keyboardType="text"
        iconAsset="assets/images/country.png"
        value={value}
        onTap={onTap}
        testID="pick"
      />
    );
  }

  // Separates an absent value from an empty one: only the absent one falls back to the label,
  // giving the caption plus the same words as the value.
  it('shows the label twice without a value, an empty line with "", and calls onTap on any tap', () => {
    const onTap = jest.fn();
    const view = render(<Pick onTap={onTap} />);
    expect(screen.getAllByText('Nationality')).toHaveLength(2);
    expect(screen.queryByTestId('field')).toBeNull();
    // This variant must mount no text input at all, otherwise a tap could bring up the keyboard
    // instead of the picker.
    expect(screen.UNSAFE_queryAllByType(TextInput)).toHaveLength(0);
    fireEvent.press(screen.getByTestId('pick-frame'));
    expect(onTap).toHaveBeenCalledTimes(1);
    view.rerender(<Pick value="" onTap={onTap} />);
    expect(screen.getAllByText('Nationality')).toHaveLength(1);
    expect(screen.getByTestId('pick-value').props.children).toBe('');
    view.rerender(<Pick value="United Arab Emirates" onTap={onTap} />);
    expect(screen.getByText('United Arab Emirates')).toBeTruthy();
  });
});

describe('the frame', () => {
  // The dimensions outlive a test, so a width left at 600 would give later tests the narrow
  // layout.
  afterEach(() => setWindowWidth(750));

  // The two widths sit on either side of the switch: 600 is still narrow, 601 is already wide.
  it.each([
    [600, 10, 10],
    [601, 16, 15],
  ])('at a window %i wide has radius %i and inner spacing %i', (width, radius, spacing) => {
    setWindowWidth(width);
    render(
      <View>
        <FormTextField
          label="Name"
          keyboardType="text"
          iconAsset="assets/images/person.png"
          fieldColor="transparent"
          testID="name"
        />
        <PhoneFormTextField state={new TextFieldState()} testID="phone" />
      </View>,
    );
    // Both fields are checked because they are separate components that must share the same frame
    // measurements.
    for (const id of ['name', 'phone']) {
      expect(styleOf(screen.getByTestId(`${id}-frame`))).toMatchObject({
        borderRadius: radius,
        paddingHorizontal: spacing,
      });
    }
  });
});

describe('PhoneFormTextField', () => {
  function PhoneScreen({ state }: { state: TextFieldState }) {
    const [, redraw] = useReducer((n: number) => n + 1, 0);
    const [submitted, setSubmitted] = useState('');
    return (
      <View>
        <PhoneFormTextField
          state={state}
          inputFormatters={[digitsOnly, lengthLimit(9)]}
          onChange={redraw}
          onSubmitted={setSubmitted}
          textInputAction="done"
          testID="phone"
        />
        <CText text={`submitted ${submitted}`} />
      </View>
    );
  }

  // The prefix is a text element of its own, drawn only while the label floats. Here the typed
  // digits make it float, without the field being focused.
  it('shows "971 " before the digits; the field state holds the digits alone', () => {
    const state = new TextFieldState();
    render(<PhoneScreen state={state} />);
    expect(screen.getByText('Mobile No')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('phone'), '50123456');
    expect(screen.getByTestId('phone-prefix').props.children).toBe('971 ');
    expect(state.text).toBe('50123456');
    expect(screen.getByTestId('phone').props.value).toBe('50123456');
    expect(screen.getByTestId('phone').props.returnKeyType).toBe('done');
  });

  // The formatters run in list order, so letters are gone before the length is counted: "50a12"
  // becomes "5012" and uses four of the nine places.
  it('keeps digits only and at most nine of them', () => {
    const state = new TextFieldState();
    render(<PhoneScreen state={state} />);
    fireEvent.changeText(screen.getByTestId('phone'), '50a12');
    expect(state.text).toBe('5012');
    // Ten digits arrive while the field holds four, so the edit is cut to the first nine.
    fireEvent.changeText(screen.getByTestId('phone'), '5012345678');
    expect(state.text).toBe('501234567');
    // Now the field is full, and the limiter takes its other path: it returns the old value
    // instead of cutting the new one.
    fireEvent.changeText(screen.getByTestId('phone'), '5012345678');
    expect(state.text).toBe('501234567');
    // The submitted text is read from the field state, so it is the formatted nine digits rather
    // than the ten last typed.
    fireEvent(screen.getByTestId('phone'), 'submitEditing');
    expect(screen.getByText('submitted 501234567')).toBeTruthy();
  });
});

describe('CText', () => {
  // With Inter the weight shows up in the face name, here 600 as Inter_600SemiBold.
  it('defaults to 14, Inter, left to right, and colours the underline with the text', () => {
    render(
      <CText
        text="Retry Scan"
        color={colors.darkText}
        fontWeight="600"
        decoration="underline"
        insets={{ right: 16 }}
      />,
    );
    expect(styleOf(screen.getByText('Retry Scan'))).toMatchObject({
      fontSize: 14,
      fontFamily: 'Inter_600SemiBold',
      textAlign: 'left',
      writingDirection: 'ltr',
      textDecorationLine: 'underline',
      textDecorationColor: colors.darkText,
      paddingRight: 16,
    });
  });

  // The counterpart for a family that is not Inter: the name stays as given and the weight is
  // passed on as a number string.
  it('keeps another family with its weight', () => {
    render(<CText text="plain" fontFamily="serif" fontWeight="700" fontSize={11} />);
    expect(styleOf(screen.getByText('plain'))).toMatchObject({
      fontFamily: 'serif',
      fontWeight: '700',
      fontSize: 11,
    });
  });
});
