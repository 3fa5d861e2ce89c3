import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

/**
 * For screens that keep their state in one object and redraw on demand: `rebuild` redraws while
 * the screen is shown and does nothing once it has gone; `mounted` tells work that resumes after a
 * wait whether the screen is still there.
 */
export function useRebuild(): { readonly mounted: RefObject<boolean>; readonly rebuild: () => void } {
  const [, setTick] = useState(0);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const rebuild = useCallback(() => {
    if (mounted.current) setTick((t) => t + 1);
  }, []);
  return { mounted, rebuild };
}
