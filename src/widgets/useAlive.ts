import { useEffect, useRef } from 'react';

/** True while the component is mounted; async steps check it before they change anything. */
export function useAlive(): { readonly current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}
