import type { ReactElement } from 'react';
import { navigation } from '../navigation/navigation';
import { AppBar } from './app-bar';
import { CustomDialog } from './custom-dialog';
import { CustomYesNoDialog } from './custom-yes-no-dialog';
import { ScanTextContainer } from './scan-text-container';
import { snackBarMessenger } from './snack-bar-messenger';

/**
 * The screen asking. Dialogs open on the one navigation stack and snack bars on the one messenger above it, so
 * nothing is taken from it; it is kept so that every call names where it comes from.
 */
export type ScreenContext = unknown;

export const YES_NO_MESSAGE = 'Are you sure you want to submit your registration?';
export const YES_NO_CANCEL = 'Cancel';
export const YES_NO_CONFIRM = 'Confirm';

/** The shared operations the screens show their messages and title rows with. Holds no state of its own. */
export const Utils = {
  /**
   * A one-button message dialog over the current screen. A tap outside it or the system back action closes it
   * and runs nothing; "OK" runs `onOk` only (close it there with navigation.back()).
   */
  showAlert(
    _context: ScreenContext,
    message: string,
    onOk: () => void,
    options: { title?: string; action?: { label: string; onPress: () => void } } = {},
  ): void {
    const given = options.action;
    // The second button closes the alert before its action, which may open the next dialog.
    const action = given && {
      label: given.label,
      onPress: () => {
        navigation.back();
        given.onPress();
      },
    };
    navigation.openDialog({
      dismissible: true,
      render: () => <CustomDialog title={options.title} message={message} onOk={onOk} action={action} />,
    });
  },

  /** The registration's confirmation dialog; closes like `showAlert`, and the actions close it themselves. */
  showYesNoAlert(_context: ScreenContext, onCancel: () => void, onConfirm: () => void): void {
    navigation.openDialog({
      dismissible: true,
      render: () => (
        <CustomYesNoDialog
          message={YES_NO_MESSAGE}
          cancelText={YES_NO_CANCEL}
          confirmText={YES_NO_CONFIRM}
          onConfirm={onConfirm}
          onCancel={onCancel}
        />
      ),
    });
  },

  /** A snack bar for 2 seconds, after any already showing; it outlives the screen that asked. */
  showSnackBar(_context: ScreenContext, text: string): void {
    snackBarMessenger.show(text);
  },

  appBar(
    title: string,
    options: { onBack?: () => void; suffix?: string; onSuffixPress?: () => void } = {},
  ): ReactElement {
    return <AppBar title={title} {...options} />;
  },

  scanTextContainer(color: string, text: string): ReactElement {
    return <ScanTextContainer color={color} text={text} />;
  },
};
