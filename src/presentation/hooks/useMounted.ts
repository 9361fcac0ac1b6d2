import { useCallback, useEffect, useRef } from 'react';

/** Returns a check of whether the component is still shown; steps after a wait call it first. */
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
