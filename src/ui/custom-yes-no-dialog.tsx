/*
 * Lays out a message above a row with the cancel button first, outlined, and the confirm button
 * second, filled. It holds no state: each press goes straight to the caller's callback, and the
 * dialog stays drawn until the caller stops rendering it.
 */
import { StyleSheet, View } from 'react-native';
import { CText } from './c-text';
import { dialogSurface } from './custom-dialog';
import { DialogButton } from './dialog-button';
import { colors } from './theme';

export interface CustomYesNoDialogProps {
  message: string;
  cancelText: string;
  confirmText: string;
  onConfirm: () => void;
  onCancel: () => void;
}

/** The confirm/cancel dialog; neither button closes it by itself, the actions do. */
export function CustomYesNoDialog({
  message,
  cancelText,
  confirmText,
  onConfirm,
  onCancel,
}: CustomYesNoDialogProps) {
  return (
    <View style={styles.surface} testID="custom-yes-no-dialog" accessibilityRole="alert">
      <View style={styles.gap} />
      <CText text={message} color={colors.black} fontSize={16} fontWeight="600" textAlign="center" />
      <View style={styles.gap} />
      <View style={styles.buttons}>
        <View style={styles.slot}>
          <DialogButton label={cancelText} onPress={onCancel} outlined />
        </View>
        <View style={styles.slot}>
          <DialogButton label={confirmText} onPress={onConfirm} />
        </View>
      </View>
    </View>
  );
}

/**
 * The shared dialog surface is spread first, so the radius of 15 wins over one it may bring along;
 * swapping the two would let the shared value win.
 */
const styles = StyleSheet.create({
  surface: { ...dialogSurface, borderRadius: 15 },
  gap: { height: 20 },
  buttons: { flexDirection: 'row', justifyContent: 'center' },
  slot: { margin: 10 },
});
