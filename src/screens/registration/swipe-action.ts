import { firstFailedCheck } from './registration-form';
import type { FormSnapshot } from './registration-form';

export const NO_INTERNET_TITLE = 'No internet connection';
export const NO_INTERNET_MESSAGE =
  'This device is not connected to the internet. Connect it (Wi-Fi or mobile data), then swipe again to register.';

/** What the swipe needs from the screen and the shared controls. */
export interface SwipeEnvironment {
  readForm(): FormSnapshot;
  isShown(): boolean;
  isLoading(): boolean;
  /** Takes the keyboard focus from whichever field has it. */
  unfocusAll(): void;
  unfocusMobile(): void;
  showSnackBar(text: string): void;
  internetConnect(): Promise<boolean>;
  /** A one-button alert whose OK runs `onOk`. */
  showAlert(message: string, onOk: () => void, title: string): void;
  showYesNoAlert(onCancel: () => void, onConfirm: () => void): void;
  /** Closes the topmost route (the dialog). */
  back(): void;
  setBusy(state: { isLoading: boolean; isSwiped: boolean }): void;
  /** Starts the submission without waiting for it. */
  startSubmission(): void;
}

/**
 * The swipe control's change handler: checks the form, the connection, then asks for confirmation. A swipe
 * while an earlier one is still checking the connection, or while a submission runs, is ignored.
 */
export function createSwipeAction(env: SwipeEnvironment): (value: boolean) => Promise<void> {
  let checking = false;
  return async (value: boolean) => {
    env.unfocusAll();
    if (checking || env.isLoading()) return;
    const failed = firstFailedCheck(env.readForm());
    if (failed !== null) {
      env.showSnackBar(failed);
      return;
    }
    checking = true;
    let connected: boolean;
    try {
      connected = await env.internetConnect();
    } finally {
      checking = false;
    }
    if (!env.isShown()) return;
    if (!connected) {
      env.showAlert(NO_INTERNET_MESSAGE, () => env.back(), NO_INTERNET_TITLE);
      return;
    }
    // A double tap on a button must not submit twice before the dialog has closed.
    let answered = false;
    const once = (action: () => void) => () => {
      if (answered) return;
      answered = true;
      action();
    };
    env.showYesNoAlert(
      once(() => {
        env.setBusy({ isLoading: false, isSwiped: false });
        env.unfocusMobile();
        env.back();
      }),
      once(() => {
        env.unfocusMobile();
        env.setBusy({ isLoading: true, isSwiped: value });
        env.back();
        env.unfocusMobile();
        env.startSubmission();
      }),
    );
  };
}
