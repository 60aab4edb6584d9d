/*
 * Renders the control gallery inside the real app shell with fake services and works its controls
 * as a user would: typing, opening the country list, confirming a dialog and raising snack bars.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ScreenComponents } from '../../navigation/app-navigator';
import { MyApp } from '../my-app';
import { fakeAppServices } from '../../../test-support/check-in/fake-app-services';
import { snackBarMessenger } from '../../ui/snack-bar-messenger';
import { ControlGallery } from './control-gallery';

// The gallery stands in for the first screen, as a browser test would show it.
const components = { NewFlowSplashScreen: ControlGallery } as unknown as ScreenComponents;

// The messenger is shared by the whole module, so a message left showing could reach a later test.
afterEach(() => act(() => snackBarMessenger.clear()));

it('shows every control and drives the dialogs from its buttons', () => {
  const services = fakeAppServices();
  render(<MyApp services={services} components={components} />);
  fireEvent.changeText(screen.getByTestId('gallery-emirates-id'), '7841980');
  // The dash is put in while the number is incomplete: 7841980 shows as 784-1980.
  expect(screen.getByTestId('gallery-emirates-id').props.value).toBe('784-1980');
  expect(screen.getByTestId('gallery-date-of-birth-value').props.children).toBe('07-03-1990');
  fireEvent.press(screen.getByTestId('gallery-nationality-frame'));
  expect(screen.getByText('United Arab Emirates')).toBeTruthy();
  fireEvent.press(screen.getByText('Confirm registration'));
  // A string given to getByText must match the whole text, so this does not hit "Confirm
  // registration".
  fireEvent.press(screen.getByText('Confirm'));
  expect(screen.queryByText('Are you sure you want to submit your registration?')).toBeNull();
  expect(screen.getByText('Last action: confirm')).toBeTruthy();
  fireEvent.press(screen.getByText('Two snack bars'));
  // getByTestId throws on several matches, so just one bar may show although two were asked for.
  expect(screen.getByTestId('snack-bar')).toBeTruthy();
});
