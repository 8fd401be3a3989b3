import { useEffect, useRef, type RefObject } from 'react';

/** True while the calling component is on screen, so an answer that arrives later is dropped. */
export function useVerdoMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
