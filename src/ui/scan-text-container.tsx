import { StyleSheet, View } from 'react-native';
import { CText } from './c-text';
import { colors, withOpacity } from './theme';

/** A pill-shaped label filled with `color`, outlined in the same colour at 20 % opacity. */
export function ScanTextContainer({ color, text }: { color: string; text: string }) {
  return (
    <View
      style={[styles.pill, { backgroundColor: color, borderColor: withOpacity(color, 0.2) }]}
      testID="scan-text-container"
    >
      <CText text={text} color={colors.darkText} fontSize={16} fontWeight="500" />
    </View>
  );
}

const styles = StyleSheet.create({
  pill: { alignSelf: 'center', borderRadius: 99, borderWidth: 1, paddingHorizontal: 20, paddingVertical: 9 },
});
