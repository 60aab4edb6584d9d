import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { snackBarMessenger } from './snack-bar-messenger';
import type { SnackBarMessenger } from './snack-bar-messenger';
import { colors } from './theme';

/** Draws the current snack bar at the bottom of the window; mounted once, above the navigator. */
export function SnackBarHost({ messenger = snackBarMessenger }: { messenger?: SnackBarMessenger }) {
  const [text, setText] = useState<string | null>(messenger.showing);
  const [clearance, setClearance] = useState(messenger.clearance);
  // The window y of the frame's bottom edge: the clearance is a window y too.
  const [frameBottom, setFrameBottom] = useState(0);
  const frame = useRef<View | null>(null);
  const insets = useSafeAreaInsets();
  useEffect(() => messenger.attach(setText), [messenger]);
  useEffect(() => {
    setClearance(messenger.clearance);
    return messenger.onClearance(setClearance);
  }, [messenger]);
  const measureFrame = () => frame.current?.measureInWindow((_x, y, _w, h) => setFrameBottom(y + h));
  // Above a screen's bottom controls the bar floats 8 above them; else it lies along the bottom edge.
  const floating = clearance > 0 && frameBottom > clearance;
  const bottom = floating ? frameBottom - clearance + 8 : 0;
  const sizer = <View ref={frame} onLayout={measureFrame} style={StyleSheet.absoluteFill} pointerEvents="none" />;
  if (text === null) return sizer;
  return (
    <>
      {sizer}
      <View
        style={[styles.bar, { bottom, paddingBottom: 14 + (floating ? 0 : insets.bottom) }]}
        testID="snack-bar"
        accessibilityLiveRegion="polite"
      >
        {/* The toolkit's own font, not Inter. */}
        <Text style={styles.text}>{text}</Text>
      </View>
    </>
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
