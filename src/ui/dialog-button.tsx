/*
 * Draws one pressable label in a filled or an outlined look and passes its press to the caller.
 */
import { Pressable, StyleSheet } from 'react-native';
import { CText } from './c-text';
import { colors } from './theme';

/** A rounded dialog button: filled brand blue with a white label, or outlined in brand blue on white. */
export function DialogButton({
  label,
  onPress,
  outlined = false,
  labelWeight,
  testID,
}: {
  label: string;
  onPress: () => void;
  outlined?: boolean;
  /**
   * Handed to CText unchanged; when absent, the weight is left for CText to settle.
   */
  labelWeight?: '500' | '600';
  testID?: string;
}) {
  // The style is a function of the press state. React Native skips the false entry and lets later
  // entries win, so the 0.8 opacity applies only while the button is held.
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={({ pressed }) => [
        styles.button,
        outlined ? styles.outlined : styles.filled,
        pressed && styles.pressed,
      ]}
    >
      <CText text={label} color={outlined ? colors.actionBlue : colors.white} fontWeight={labelWeight} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 64,
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  filled: { backgroundColor: colors.actionBlue },
  outlined: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.actionBlue },
  pressed: { opacity: 0.8 },
});
