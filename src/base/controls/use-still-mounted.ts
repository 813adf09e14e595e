import { useCallback, useEffect, useRef } from 'react';

/** For dialogs: true while the component is still on screen, so late answers change nothing once it closed. */
export function useStillMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
