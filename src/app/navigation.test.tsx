/*
 * Drives the real navigator through the navigation service and checks both the route stack and the
 * text on screen. Each test renders its own stack with TestA at the bottom, and service calls run
 * inside act so that React has settled before anything is asserted. Both route names share one
 * component, so the label tells which instance is showing.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import { AppNavigator } from '../navigation/app-navigator';
import type { ScreenComponents } from '../navigation/app-navigator';
import { firstRoute, navigation, navigationRef } from '../navigation/navigation';
import type { Screen } from '../navigation/routes';

// Test screens stay out of the app's own screen list.
function screenOf(name: 'TestA' | 'TestB', props: { label: string; record?: object }): Screen {
  return { name, props } as unknown as Screen;
}

/**
 * Filled while Labelled renders, so one record may appear more than once; the test looks at the
 * last entry only.
 */
const received: object[] = [];

function Labelled({ label, record }: { label: string; record?: object }) {
  if (record) received.push(record);
  return (
    <View>
      <Text>{`screen ${label}`}</Text>
    </View>
  );
}

const components = { TestA: Labelled, TestB: Labelled } as unknown as ScreenComponents;

/**
 * Names run from the bottom of the stack to the top; without a root state the list is empty.
 */
function stackNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((r) => r.name);
}

function renderStack() {
  render(
    <AppNavigator components={components} first={firstRoute(screenOf('TestA', { label: 'first' }))} />,
  );
}

/**
 * Dialogs take a place on the same stack as screens, under the name '/dialog' whatever their text.
 */
function openDialog(text: string, dismissible = true) {
  act(() =>
    navigation.openDialog({
      dismissible,
      render: () => (
        <Pressable>
          <Text>{text}</Text>
        </Pressable>
      ),
    }),
  );
}

describe('navigation service', () => {
  beforeEach(() => {
    // Emptied in place, because Labelled pushes into this same array.
    received.length = 0;
  });

  it('names routes "/" + class name and starts with the first screen alone', () => {
    renderStack();
    expect(stackNames()).toEqual(['/TestA']);
    expect(navigation.currentRouteName()).toBe('/TestA');
    // With one route left there is nothing to go back to, so the stack stays as it is.
    act(() => navigation.back());
    expect(stackNames()).toEqual(['/TestA']);
  });

  it('push adds a screen unless the same one is on top', () => {
    renderStack();
    act(() => navigation.push(screenOf('TestB', { label: 'b1' })));
    // The guard compares the screen's name, not its props: b2 is dropped although its label
    // differs, and b1 stays.
    act(() => navigation.push(screenOf('TestB', { label: 'b2' })));
    expect(stackNames()).toEqual(['/TestA', '/TestB']);
    expect(screen.getByText('screen b1')).toBeTruthy();
    act(() => navigation.back());
    expect(stackNames()).toEqual(['/TestA']);
  });

  it('replace swaps the top screen, with the same duplicate guard', () => {
    renderStack();
    // TestA is already on top, so this replace is ignored and the old label remains.
    act(() => navigation.replace(screenOf('TestA', { label: 'again' }), 'slide_from_right'));
    expect(screen.queryByText('screen again')).toBeNull();
    act(() => navigation.replace(screenOf('TestB', { label: 'b' }), 'slide_from_left'));
    expect(stackNames()).toEqual(['/TestB']);
  });

  it('replace-all clears every route, dialogs included, and back() then does nothing', () => {
    renderStack();
    act(() => navigation.push(screenOf('TestB', { label: 'b' })));
    openDialog('a dialog');
    expect(stackNames()).toEqual(['/TestA', '/TestB', '/dialog']);
    // Three routes, '/TestA', '/TestB' and '/dialog', become one.
    act(() => navigation.replaceAll(screenOf('TestA', { label: 'only' }), 'slide_from_right'));
    expect(stackNames()).toEqual(['/TestA']);
    expect(screen.queryByText('a dialog')).toBeNull();
    act(() => navigation.back());
    expect(screen.getByText('screen only')).toBeTruthy();
  });

  it('back() closes the topmost dialog before the screen below it', () => {
    renderStack();
    act(() => navigation.push(screenOf('TestB', { label: 'b' })));
    openDialog('first dialog');
    openDialog('second dialog');
    act(() => navigation.back());
    expect(stackNames()).toEqual(['/TestA', '/TestB', '/dialog']);
    expect(screen.queryByText('second dialog')).toBeNull();
    act(() => navigation.back());
    expect(stackNames()).toEqual(['/TestA', '/TestB']);
  });

  it('a tap on the barrier closes only a dismissible dialog', () => {
    renderStack();
    openDialog('fixed', false);
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByText('fixed')).toBeTruthy();
    // A dialog that ignores its barrier still closes through back(). It must be gone before the
    // next one opens, since getByTestId throws when two barriers match.
    act(() => navigation.back());
    openDialog('loose', true);
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByText('loose')).toBeNull();
    expect(stackNames()).toEqual(['/TestA']);
  });

  it('hands records to the next screen by reference', () => {
    renderStack();
    const record = { name: 'shared' };
    act(() => navigation.push(screenOf('TestB', { label: 'b', record })));
    // toBe compares identity, so an equal copy of the record would fail here.
    expect(received.at(-1)).toBe(record);
  });
});
