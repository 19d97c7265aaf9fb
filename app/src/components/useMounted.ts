import { type RefObject, useEffect, useRef } from 'react';

/**
 * True while the component is on screen. Work that finishes after an await checks it before it sets state
 * or shows anything, since the shopper may have left the screen in the meantime.
 */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
