import { StyleSheet, Text, View } from 'react-native';
import { DialogButton } from './dialog-button';
import { colors } from './theme';

export interface CustomDialogProps {
  /** Absent or empty: the variant without a title. */
  title?: string;
  message: string;
  /** Run by "OK"; the dialog does not close by itself. */
  onOk: () => void;
  /** A second button beside "OK" (e.g. "Retry"); it too runs only its own action. */
  action?: { label: string; onPress: () => void };
}

export const DIALOG_MAX_LINES = 5;

/** The one-button message dialog. Title and message use the toolkit's default font. */
export function CustomDialog({ title, message, onOk, action }: CustomDialogProps) {
  const titled = title !== undefined && title !== '';
  return (
    <View
      style={[styles.surface, { borderRadius: titled ? 10 : 20 }]}
      testID="custom-dialog"
      accessibilityRole="alert"
    >
      {titled ? (
        <Text style={styles.title} numberOfLines={DIALOG_MAX_LINES} ellipsizeMode="clip">
          {title}
        </Text>
      ) : null}
      <View style={styles.gap} />
      <Text style={styles.message} numberOfLines={DIALOG_MAX_LINES} ellipsizeMode="clip">
        {message}
      </Text>
      <View style={styles.gap} />
      {action ? (
        <View style={styles.buttons}>
          <DialogButton label="OK" onPress={onOk} labelWeight="600" outlined testID="dialog-ok" />
          <DialogButton label={action.label} onPress={action.onPress} labelWeight="600" testID="dialog-action" />
        </View>
      ) : (
        <DialogButton label="OK" onPress={onOk} labelWeight="600" testID="dialog-ok" />
      )}
    </View>
  );
}

export const dialogSurface = {
  backgroundColor: colors.white,
  padding: 20,
  marginHorizontal: 40,
  minWidth: 280,
  maxWidth: 560,
  alignItems: 'center',
} as const;

const styles = StyleSheet.create({
  surface: dialogSurface,
  title: { fontSize: 20, fontWeight: '700', color: colors.darkText },
  message: { fontSize: 16, textAlign: 'center', color: colors.darkText },
  gap: { height: 20 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 16 },
});
