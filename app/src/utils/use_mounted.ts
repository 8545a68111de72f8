import { useCallback, useEffect, useRef } from 'react';

/**
 * A check for work that finishes after a wait: it answers false once the screen has closed,
 * so the screen neither changes itself nor shows a notice when it is gone.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
