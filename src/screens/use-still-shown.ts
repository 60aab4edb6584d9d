import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether the calling screen is still mounted. Work that waited (a timer, a request) asks this before it touches
 * the screen or navigates, and stops silently once the screen is gone.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
