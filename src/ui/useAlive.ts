import { useEffect, useRef } from 'react';

/** True while the component is mounted: late answers check it before they touch the screen. */
export function useAlive() {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
