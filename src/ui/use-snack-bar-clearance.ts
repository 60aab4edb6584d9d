import { useIsFocused } from '@react-navigation/native';
import { useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';
import { snackBarMessenger } from './snack-bar-messenger';

/**
 * For the row of a screen's bottom controls: while the screen is on top, snack bars are drawn above that row.
 * Put `ref` and `onLayout` on the row.
 */
export function useSnackBarClearance(): { ref: React.RefObject<View | null>; onLayout: () => void } {
  const focused = useIsFocused();
  const ref = useRef<View | null>(null);
  const [top, setTop] = useState(0);
  const onLayout = () => ref.current?.measureInWindow((_x, y) => setTop(Math.max(0, Math.round(y))));
  useEffect(() => {
    if (!focused || top === 0) return undefined;
    return snackBarMessenger.claimClearance(top);
  }, [focused, top]);
  return { ref, onLayout };
}
