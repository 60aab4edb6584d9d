import { useIsFocused } from '@react-navigation/native';
import { useEffect } from 'react';
import { snackBarMessenger } from './snack-bar-messenger';

/** While the calling screen is on top, snack bars sit `px` above the bottom edge, clear of its bottom controls. */
export function useSnackBarClearance(px: number): void {
  const focused = useIsFocused();
  useEffect(() => {
    if (!focused) return undefined;
    return snackBarMessenger.claimClearance(px);
  }, [focused, px]);
}
