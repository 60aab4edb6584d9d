import { StyleSheet, View } from 'react-native';
import { CText } from '../../ui/c-text';
import { DialogButton } from '../../ui/dialog-button';
import { colors } from '../../ui/theme';

export const UPDATE_TITLE = 'Update Required';
export const UPDATE_LINES = [
  "We've smashed some bugs in our most recent updated app.",
  'Please update to the latest version of this app from Playstore or Appstore.',
] as const;

/** The update dialog's content; it has no close button, and "Update" leaves it open. */
export function UpdateDialog({ onUpdate }: { onUpdate: () => void }) {
  return (
    <View style={styles.surface} testID="update-dialog">
      <CText text={UPDATE_TITLE} fontSize={20} fontWeight="700" color={colors.darkText} />
      <View style={styles.gap} />
      <CText text={UPDATE_LINES.join('\n')} fontSize={16} color={colors.darkText} />
      <View style={styles.gap} />
      <View style={styles.actions}>
        <DialogButton label="Update" onPress={onUpdate} labelWeight="600" />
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
  actions: { flexDirection: 'row', justifyContent: 'flex-end' },
});
