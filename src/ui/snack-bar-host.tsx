import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { snackBarMessenger } from './snack-bar-messenger';
import type { SnackBarMessenger } from './snack-bar-messenger';
import { colors } from './theme';

/** Draws the current snack bar at the bottom of the window; mounted once, above the navigator. */
export function SnackBarHost({ messenger = snackBarMessenger }: { messenger?: SnackBarMessenger }) {
  const [text, setText] = useState<string | null>(messenger.showing);
  const [clearance, setClearance] = useState(messenger.clearance);
  const insets = useSafeAreaInsets();
  useEffect(() => messenger.attach(setText), [messenger]);
  useEffect(() => {
    setClearance(messenger.clearance);
    return messenger.onClearance(setClearance);
  }, [messenger]);
  if (text === null) return null;
  // Above a screen's bottom controls the bar floats, clear of the safe area; else it lies along the bottom edge.
  const bottom = clearance > 0 ? clearance + insets.bottom : 0;
  return (
    <View
      style={[styles.bar, { bottom, paddingBottom: 14 + (clearance > 0 ? 0 : insets.bottom) }]}
      testID="snack-bar"
      accessibilityLiveRegion="polite"
    >
      {/* The toolkit's own font, not Inter. */}
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingTop: 14,
    backgroundColor: colors.snackBar,
    elevation: 6,
  },
  text: { color: colors.white, fontSize: 14 },
});
