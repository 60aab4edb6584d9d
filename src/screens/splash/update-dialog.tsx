/*
 * Draws the content of the update dialog and words its message from the version on offer and
 * whether the update is required. That one `required` flag picks the title, the text and whether a
 * Later button exists, so the three stay in step. The component keeps no state and closes nothing
 * itself: each press goes straight to the caller's callback.
 */
import { StyleSheet, View } from 'react-native';
import { APP_VERSION } from '../../config/settings';
import { CText } from '../../ui/c-text';
import { DialogButton } from '../../ui/dialog-button';
import { colors } from '../../ui/theme';

export const UPDATE_TITLE = 'Update required';
export const UPDATE_AVAILABLE_TITLE = 'Update available';
export const LATER = 'Later';

/** What the dialog says: what to do, and why there is no "Later" when there is none. */
export function updateText(version: string, required: boolean): string {
  // `version` goes in exactly as given, while the installed version comes from `APP_VERSION`:
  // "1.0.1" reads "Version 1.0.1 of the app is available".
  return required
    ? `The licensing service no longer accepts this version of the app (${APP_VERSION}). Tap Update to install version ${version} from the app store; check-ins can go on once it is installed.`
    : `Version ${version} of the app is available (this one is ${APP_VERSION}). Tap Update to install it from the app store, or Later to go on checking customers in.`;
}

/** The update dialog's content; "Update" leaves it open; "Later" only when the update is not required. */
export function UpdateDialog({
  version,
  required,
  onUpdate,
  onLater,
}: {
  version: string;
  required: boolean;
  onUpdate: () => void;
  /**
   * Has to be passed even for a required update, although no button calls it then.
   */
  onLater: () => void;
}) {
  return (
    <View style={styles.surface} testID="update-dialog">
      <CText text={required ? UPDATE_TITLE : UPDATE_AVAILABLE_TITLE} fontSize={20} fontWeight="700" color={colors.darkText} />
      <View style={styles.gap} />
      <CText text={updateText(version, required)} fontSize={16} color={colors.darkText} testID="update-text" />
      <View style={styles.gap} />
      <View style={styles.actions}>
        {required ? null : <DialogButton label={LATER} onPress={onLater} outlined testID="update-later" />}
        <DialogButton label="Update" onPress={onUpdate} labelWeight="600" testID="update-now" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  surface: {
    backgroundColor: colors.white,
    borderRadius: 20,
    padding: 24,
    marginHorizontal: 40,
    maxWidth: 480,
  },
  gap: { height: 16 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 16 },
});
