import { useCallback, useEffect, useRef } from 'react';

/**
 * A check for "is this screen still on display", to call after every await before
 * touching state, showing a message or navigating.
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
